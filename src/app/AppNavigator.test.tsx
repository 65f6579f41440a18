/*
 * Mounts the real navigator with two small screens and moves between them by button presses and by
 * direct calls. The cases cover passing parameters, going back, returning to a route that is
 * already open, and the choice of first route. The sign-in screen counts its focus notices, which
 * shows that it is told when it comes back into view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text, View } from 'react-native';
import { AppNavigator, RouteTable } from './AppNavigator';
import { ScreenProps, useFocusNotice } from './navigation';

/**
 * Shared by the whole module, so the test that reads the count sets it to zero first.
 */
const focusCount = { LoginOptions: 0 };

function SignIn({ navigation }: ScreenProps<'LoginOptions'>) {
  // The notice fires on the first showing as well as on each return, hence the counts of 1 and
  // then 2.
  useFocusNotice(() => {
    focusCount.LoginOptions += 1;
  });
  return (
    <View>
      <Text>sign-in</Text>
      <Button
        title="to terms"
        onPress={() => navigation.navigate('Terms', { nextView: 'EventList' })}
      />
    </View>
  );
}

function Terms({ navigation, route }: ScreenProps<'Terms'>) {
  return (
    <View>
      <Text>terms then {route.params.nextView}</Text>
      <Button title="back" onPress={() => navigation.goBack()} />
    </View>
  );
}

const routes: RouteTable = { LoginOptions: { component: SignIn }, Terms: { component: Terms } };

describe('the screen navigator', () => {
  it('opens a route with its parameters and goes back to the screen below, which is notified', async () => {
    focusCount.LoginOptions = 0;
    await render(<AppNavigator initialRoute="LoginOptions" routes={routes} />);
    expect(await screen.findByText('sign-in')).toBeTruthy();
    expect(focusCount.LoginOptions).toBe(1);

    await fireEvent.press(screen.getByText('to terms'));
    expect(await screen.findByText('terms then EventList')).toBeTruthy();

    // Lets the updates that follow the press settle before the next lines, which look at the
    // screen without waiting.
    await act(async () => {
      await fireEvent.press(screen.getByText('back'));
    });
    expect(screen.queryByText('terms then EventList')).toBeNull();
    expect(screen.getByText('sign-in')).toBeTruthy();
    expect(focusCount.LoginOptions).toBe(2);
  });

  it('goes back to a route that is already open instead of stacking a second copy', async () => {
    // Filled when the terms screen renders, so that the test can navigate from it directly; it is
    // usable only once that screen has appeared.
    let nav: ScreenProps<'Terms'>['navigation'] | undefined;
    function Grabbing(props: ScreenProps<'Terms'>) {
      nav = props.navigation;
      return <Terms {...props} />;
    }
    await render(
      <AppNavigator
        initialRoute="LoginOptions"
        routes={{ ...routes, Terms: { component: Grabbing } }}
      />,
    );
    await fireEvent.press(await screen.findByText('to terms'));
    await screen.findByText('terms then EventList');
    await act(async () => nav!.navigate('LoginOptions'));
    expect(screen.getByText('sign-in')).toBeTruthy();
    const state = nav!.getState();
    // The visible text alone would not reveal a second copy on top of the first, so the route
    // stack itself is checked: one entry, with the terms screen gone.
    expect(state.routes.map((route) => route.name)).toEqual(['LoginOptions']);
  });

  it('starts on the route it is given', async () => {
    // Reads no parameters, because the test passes none for the first route, whereas `Terms` needs
    // `nextView`.
    const TermsFirst = () => <Text>terms first</Text>;
    await render(
      <AppNavigator
        initialRoute="Terms"
        routes={{ ...routes, Terms: { component: TermsFirst } }}
      />,
    );
    expect(await screen.findByText('terms first')).toBeTruthy();
  });
});
