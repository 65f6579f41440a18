import { emailSchema } from '../core/schemas';

/** The most addresses one paste may hold: one transaction's worth, as the app's own invitations. */
export const ADDRESS_LIST_MAX = 500;

const ADDRESS = new RegExp(emailSchema.pattern);
const SEPARATORS = /[\s,;]+/;
// A copy from a mail program wraps addresses in angle brackets or quotes.
const WRAPPING = /^[<"'(]+|[>"')]+$/g;
// A database text cannot hold some control characters; no address holds any.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f]/;

export type AddressList =
  | {
      ok: true;
      /** Each distinct address, as first typed, with the lowered form it is matched by. */
      addresses: { typed: string; key: string }[];
      /** Entries that are no address at all, each once. */
      malformed: string[];
    }
  | { ok: false; problem: string };

/**
 * A pasted list of e-mail addresses, split at commas, semicolons, spaces and line breaks. The same
 * address twice, in any case, counts once; the whole list is refused beyond the cap rather than
 * cut, so nobody is left out without a word.
 */
export function addressList(pasted: string): AddressList {
  const entries = pasted
    .split(SEPARATORS)
    .map((entry) => entry.replace(WRAPPING, ''))
    .filter(Boolean);
  if (entries.length === 0) {
    return { ok: false, problem: 'Please paste at least one e-mail address.' };
  }
  const addresses = new Map<string, string>();
  const malformed = new Map<string, string>();
  for (const entry of entries) {
    const key = entry.toLowerCase();
    const valid =
      entry.length >= emailSchema.minLength &&
      entry.length <= emailSchema.maxLength &&
      ADDRESS.test(entry) &&
      !CONTROL.test(entry);
    const into = valid ? addresses : malformed;
    if (!into.has(key)) into.set(key, entry);
  }
  const count = addresses.size + malformed.size;
  if (count > ADDRESS_LIST_MAX) {
    return {
      ok: false,
      problem: `Please paste at most ${ADDRESS_LIST_MAX} addresses at a time; this list has ${count}.`,
    };
  }
  return {
    ok: true,
    addresses: [...addresses].map(([key, typed]) => ({ typed, key })),
    malformed: [...malformed.values()],
  };
}
