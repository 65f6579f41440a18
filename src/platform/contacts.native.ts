import Contacts, { type Contact } from 'react-native-contacts';
import ContactPicker from '@tallio/contact-picker';
import type { ContactsAnswer, ListedContact, PickedContact } from './contactTypes';

/** The phone's own address book is listed, so there is nothing to explain to the user. */
export const contactsSourceNote: string | null = null;

function toListed(contact: Contact): ListedContact {
  return {
    recordID: contact.recordID,
    givenName: contact.givenName ?? '',
    familyName: contact.familyName ?? '',
    phoneNumbers: (contact.phoneNumbers ?? []).map((p) => ({ label: p.label, number: p.number })),
    hasThumbnail: contact.hasThumbnail === true,
    thumbnailPath: contact.thumbnailPath ?? '',
  };
}

// The library rejects when the address book may not be read; the app only needs to know that it
// may not, so that the list keeps what it showed.
function answer(listing: Promise<Contact[]>): Promise<ContactsAnswer> {
  return listing.then(
    (contacts) => ({ error: null, contacts: contacts.map(toListed) }),
    () => ({ error: 'denied', contacts: [] }),
  );
}

export function allContacts(): Promise<ContactsAnswer> {
  return answer(Contacts.getAll());
}

export function contactsMatching(text: string): Promise<ContactsAnswer> {
  return answer(Contacts.getContactsMatchingString(text));
}

/**
 * The phone's own chooser. Closing it without a choice, or a contact without a number, is a
 * failure: the module rejects, with a code that says which (`E_PICKER_CANCELLED`, …).
 */
export function pickContact(): Promise<PickedContact> {
  return ContactPicker.pickContact().then(({ name, phoneNumber }) => ({ name, phoneNumber }));
}
