/*
 * Drives the web alert dialog through the same calls the app makes, showAlert and showPlainAlert,
 * with a host rendered to draw the queue. Presses go to the drawn texts, and the checks look at
 * what is on screen afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { clearAlerts } from './alertQueue';
import { AlertHost } from './AlertHost.web';
import { showAlert, showPlainAlert } from './alerts.web';

// The queue outlives a rendered host, so an alert left open would be the first one drawn in the
// next test.
afterEach(() => act(() => clearAlerts()));

describe('the in-app alert dialog', () => {
  it('shows a title, a message and up to three buttons, and runs the pressed one', async () => {
    const pressed: string[] = [];
    await render(<AlertHost />);
    await act(() =>
      showAlert('Invite', 'Send the invitations?', [
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
        { text: 'Send', onPress: () => pressed.push('send') },
        { text: 'Later' },
        { text: 'Never shown' },
      ]),
    );
    expect(screen.getByText('Invite')).toBeTruthy();
    expect(screen.getByText('Send the invitations?')).toBeTruthy();
    // Four buttons were passed and the dialog keeps the first three.
    expect(screen.queryByText('Never shown')).toBeNull();
    await fireEvent.press(screen.getByText('Send'));
    expect(pressed).toEqual(['send']);
    // Pressing a button closes its alert as well as running its handler.
    expect(screen.queryByText('Invite')).toBeNull();
  });

  it('gives a plain alert the default title and one dismiss button', async () => {
    await render(<AlertHost />);
    await act(() => showPlainAlert('Check In Failed'));
    expect(screen.getByText('Alert')).toBeTruthy();
    expect(screen.getByText('Check In Failed')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Check In Failed')).toBeNull();
  });

  it('shows alerts one after another, and a tap on the backdrop dismisses nothing', async () => {
    await render(<AlertHost />);
    await act(() => {
      showPlainAlert('first');
      showPlainAlert('second');
    });
    expect(screen.queryByText('second')).toBeNull();
    // Neither the message text nor the views around it have a press handler, so this press reaches
    // nothing and the first alert stays.
    await fireEvent.press(screen.getByText('first'));
    expect(screen.getByText('first')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('second')).toBeTruthy();
  });
});
