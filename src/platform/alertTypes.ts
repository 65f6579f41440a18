export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** What a plain alert looks like: the platform's own title and one dismiss button. */
export const PLAIN_ALERT_TITLE = 'Alert';
export const PLAIN_ALERT_BUTTON: AlertButton = { text: 'OK' };

/** A system alert shows at most three buttons; the in-app dialog keeps the same limit. */
export const MAX_ALERT_BUTTONS = 3;
