import { Alert } from 'react-native';
import { AlertButton, PLAIN_ALERT_TITLE } from './alertTypes';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // Alerts are never dismissed by a tap outside: a choice the user must make stays on screen.
  Alert.alert(title, message, buttons, { cancelable: false });
}

export function showPlainAlert(message: string): void {
  Alert.alert(PLAIN_ALERT_TITLE, message);
}
