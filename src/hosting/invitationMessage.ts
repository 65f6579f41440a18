/** The texts an invitation is made of; any of them may be missing from the records. */
export interface InvitationPieces {
  eventName?: unknown;
  venueName?: unknown;
  venueStreet?: unknown;
  dateText?: unknown;
  timeText?: unknown;
  redemptionLink?: unknown;
}

function present(value: unknown): value is string | number {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The SMS a guest receives. A piece the records lack is left out together with the words that
 * join it, so a guest never reads "undefined" or "null". Without a redemption link there is
 * nothing to accept, so there is no message at all (null) and the caller treats it as a failure.
 */
export function invitationMessage(pieces: InvitationPieces): string | null {
  if (!present(pieces.redemptionLink)) return null;
  let text = 'You are invited';
  if (present(pieces.eventName)) text += ` to ${pieces.eventName}`;
  if (present(pieces.venueName)) text += ` at ${pieces.venueName}`;
  if (present(pieces.venueStreet)) text += ` at ${pieces.venueStreet}`;
  const when = [pieces.dateText, pieces.timeText].filter(present);
  if (when.length > 0) text += ` on ${when.join(' ')}`;
  return `${text}.  Please follow the link below to accept the invitation. ${pieces.redemptionLink}`;
}
