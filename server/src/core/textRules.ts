export const NAME_MAX_LENGTH = 100;

// Control characters, and the separators that break a line where a name is shown.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

/**
 * The characters that reorder the text around them (embeddings, overrides, isolates and the
 * directional marks): in a name they make it read as another one in the portal and the CSV.
 */
export const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** Why a name cannot be kept, or null; the name is judged as it will be stored, trimmed. */
export function nameProblem(name: string, what: string): string | null {
  const trimmed = name.trim();
  if (!trimmed) return `Please enter your ${what}.`;
  if ([...trimmed].length > NAME_MAX_LENGTH) {
    return `Your ${what} can have at most ${NAME_MAX_LENGTH} characters.`;
  }
  if (CONTROL.test(trimmed)) return `Your ${what} cannot contain control characters.`;
  if (BIDI_CONTROL.test(trimmed)) {
    return `Your ${what} cannot contain characters that change the direction of text.`;
  }
  return null;
}

/** A phone number is ten digits, or nothing. */
export function phoneProblem(phone: string): string | null {
  const trimmed = phone.trim();
  return trimmed === '' || /^\d{10}$/.test(trimmed)
    ? null
    : 'Please enter a phone number of 10 digits.';
}

/** Lower-cased, for the comparisons that ignore the case of letters. */
export const folded = (text: string) => text.trim().toLowerCase();
