import { AlertButton, AlertRequest, MAX_ALERT_BUTTONS, PLAIN_ALERT_BUTTON } from './alertTypes';

type Listener = (current: AlertRequest | null) => void;

const pending: AlertRequest[] = [];
const listeners = new Set<Listener>();

function notify(): void {
  const current = pending[0] ?? null;
  listeners.forEach((listener) => listener(current));
}

/** Alerts raised while one is open wait their turn, as system alerts do. */
export function enqueueAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const chosen =
    buttons && buttons.length > 0 ? buttons.slice(0, MAX_ALERT_BUTTONS) : [PLAIN_ALERT_BUTTON];
  pending.push({ title, message, buttons: chosen });
  if (pending.length === 1) notify();
}

export function currentAlert(): AlertRequest | null {
  return pending[0] ?? null;
}

/** Closes the open alert first, so that a handler that raises a new alert queues it behind none. */
export function pressAlertButton(index: number): void {
  const open = pending.shift();
  notify();
  open?.buttons[index]?.onPress?.();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Drops every alert, open or queued: each test starts with none. */
export function clearAlerts(): void {
  pending.length = 0;
  notify();
}
