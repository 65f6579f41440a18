import type { ListedContact, PickedContact } from './contactTypes';
import type { SmsOutcome } from './smsTypes';

// Browser stand-ins for the phone's own composer and contact chooser, drawn in-app by the sheet
// host that the root component mounts. One shows at a time; later ones wait their turn.

export type Sheet =
  | { kind: 'sms'; body: string; recipients: string[]; finish: (outcome: SmsOutcome) => void }
  | {
      kind: 'pick';
      contacts: ListedContact[];
      note: string;
      finish: (picked: PickedContact | null) => void;
    };

type Listener = (current: Sheet | null) => void;

const pending: Sheet[] = [];
const listeners = new Set<Listener>();

function notify(): void {
  const current = pending[0] ?? null;
  listeners.forEach((listener) => listener(current));
}

export function openSheet(sheet: Sheet): void {
  pending.push(sheet);
  if (pending.length === 1) notify();
}

export function currentSheet(): Sheet | null {
  return pending[0] ?? null;
}

/** Closes the open sheet before its outcome is reported, so a follow-up sheet shows at once. */
export function closeSheet(report: (sheet: Sheet) => void): void {
  const open = pending.shift();
  notify();
  if (open) report(open);
}

export function subscribeSheets(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
