// What the contacts facility hands the app, the same on every platform.

/** One entry of the address book. */
export interface ListedContact {
  recordID: string;
  givenName: string;
  familyName: string;
  phoneNumbers: { label?: string; number: string }[];
  hasThumbnail: boolean;
  thumbnailPath: string;
}

/** The contact chosen in the picker: a name to show and the one number to write to. */
export interface PickedContact {
  name: string;
  phoneNumber: string;
}

/** "denied" means the app may not read the address book; the list is then empty. */
export interface ContactsAnswer {
  error: 'denied' | null;
  contacts: ListedContact[];
}
