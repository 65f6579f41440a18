import { enqueueAlert } from './alertQueue';
import { AlertButton, PLAIN_ALERT_TITLE } from './alertTypes';

// The browser's own dialogs block the page and cannot carry three buttons, so alerts are
// drawn in-app by the dialog host that the root component mounts.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert(title, message, buttons);
}

export function showPlainAlert(message: string): void {
  enqueueAlert(PLAIN_ALERT_TITLE, message);
}
