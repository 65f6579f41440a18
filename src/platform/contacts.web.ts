/*
 * Answers contact queries in the browser. Listing and searching fetch a demonstration address book
 * from the API at each call, and `answer` turns the outcome into a `ContactsAnswer`. `pickContact`
 * prefers the browser's own picker; without one it opens a 'pick' sheet over the same address book
 * and settles its promise when that sheet finishes.
 */
import { settings } from '../app/settings';
import type { ContactsAnswer, ListedContact, PickedContact } from './contactTypes';
import { openSheet } from './platformSheets';

/** A browser cannot read the phone's address book; the listing says where its people come from. */
export const contactsSourceNote: string | null =
  'This browser cannot read your phone contacts. These are demonstration contacts.';

const PICKER_NOTE =
  'This browser has no contact picker. Choose one of these demonstration contacts.';

interface ContactPickerEntry {
  name?: string[];
  tel?: string[];
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<ContactPickerEntry[]>;
}

/**
 * Tests for a callable `select`, not just a `contacts` object; undefined sends `pickContact` to
 * the sheet.
 */
function browserPicker(): ContactPicker | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const picker = (navigator as Navigator & { contacts?: Partial<ContactPicker> }).contacts;
  return typeof picker?.select === 'function' ? (picker as ContactPicker) : undefined;
}

/**
 * Checks only the fields that cannot be filled in later: `demoAddressBook` gives missing names and
 * thumbnails a default. One number that is not a string drops the whole contact.
 */
function isListedContact(value: unknown): value is ListedContact {
  const c = value as ListedContact;
  return (
    typeof c === 'object' &&
    c !== null &&
    typeof c.recordID === 'string' &&
    Array.isArray(c.phoneNumbers) &&
    c.phoneNumbers.every((p) => typeof p?.number === 'string')
  );
}

function demoAddressBook(): Promise<ListedContact[]> {
  return fetch(`${settings.apiBaseUrl}/demo/address-book`)
    .then((response) => {
      // `fetch` also resolves for an HTTP error such as 404, so the status has to be turned into a
      // failure here.
      if (!response.ok) throw new Error(`Address book answered ${response.status}`);
      return response.json() as Promise<{ contacts?: unknown }>;
    })
    .then((body) => {
      const list = Array.isArray(body.contacts) ? body.contacts : [];
      return list.filter(isListedContact).map((c) => ({
        recordID: c.recordID,
        givenName: String(c.givenName ?? ''),
        familyName: String(c.familyName ?? ''),
        phoneNumbers: c.phoneNumbers.map((p) => ({ label: p.label, number: p.number })),
        hasThumbnail: c.hasThumbnail === true,
        thumbnailPath: typeof c.thumbnailPath === 'string' ? c.thumbnailPath : '',
      }));
    });
}

/**
 * Any failure of the listing, a network error included, becomes 'denied' with an empty list, so
 * callers get an answer instead of a rejection.
 */
function answer(listing: Promise<ListedContact[]>): Promise<ContactsAnswer> {
  return listing.then(
    (contacts) => ({ error: null, contacts }),
    () => ({ error: 'denied', contacts: [] }),
  );
}

export function allContacts(): Promise<ContactsAnswer> {
  return answer(demoAddressBook());
}

/** Matches given or family name, as a phone's contacts search does. */
export function contactsMatching(text: string): Promise<ContactsAnswer> {
  // Blank text becomes an empty string, which every name includes, so it lists everyone. "ann l"
  // finds Ann Lee, because the match runs across both names.
  const wanted = text.trim().toLowerCase();
  return answer(
    demoAddressBook().then((contacts) =>
      contacts.filter((c) => `${c.givenName} ${c.familyName}`.toLowerCase().includes(wanted)),
    ),
  );
}

export function pickContact(): Promise<PickedContact> {
  const picker = browserPicker();
  if (picker) {
    return picker.select(['name', 'tel'], { multiple: false }).then((chosen) => {
      // An empty choice and a contact without a number both end in the rejection below; a missing
      // name is replaced by the number.
      const phoneNumber = chosen[0]?.tel?.[0];
      if (!phoneNumber) throw new Error('No contact with a number was chosen');
      return { name: chosen[0]?.name?.[0] ?? phoneNumber, phoneNumber };
    });
  }
  // This listing does not pass through `answer`, so a failed fetch rejects the pick. Otherwise the
  // promise stays pending until the sheet calls `finish`.
  return demoAddressBook().then(
    (contacts) =>
      new Promise<PickedContact>((resolve, reject) => {
        openSheet({
          kind: 'pick',
          contacts,
          note: PICKER_NOTE,
          finish: (picked) => (picked ? resolve(picked) : reject(new Error('No contact chosen'))),
        });
      }),
  );
}
