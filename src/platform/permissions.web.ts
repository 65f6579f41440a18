export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

// Browsers without the Permissions API are treated as granting: the location twin asks the
// browser itself when a position is first wanted.
export const locationPermissionNeeded =
  typeof navigator !== 'undefined' && typeof navigator.permissions?.query === 'function';

function geolocationState(): Promise<PermissionState> {
  return navigator.permissions.query({ name: 'geolocation' }).then((status) => status.state);
}

export function isFineLocationGranted(): Promise<boolean> {
  return geolocationState().then((state) => state === 'granted');
}

/** The browser shows its own prompt when a position is asked for; its answer is the grant. */
export function requestFineLocation(): Promise<PermissionAnswer> {
  return geolocationState().then((state) => {
    if (state === 'denied') return 'denied';
    return new Promise<PermissionAnswer>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        () => resolve('denied'),
        { maximumAge: 0 },
      );
    });
  });
}

export type ContactsPermissionState = 'undetermined' | 'authorized' | 'denied' | 'other';

// A browser grants nothing ahead: its contact chooser is itself the user's consent, one pick at a
// time, and the demonstration address book needs none.
export function contactsPermissionStyle(): 'android' | 'state' {
  return 'state';
}

export function isReadContactsGranted(): Promise<boolean> {
  return Promise.resolve(true);
}

export function requestReadContacts(): Promise<PermissionAnswer> {
  return Promise.resolve('granted');
}

export function contactsPermissionState(): Promise<ContactsPermissionState> {
  return Promise.resolve('authorized');
}

export function requestContactsPermission(): Promise<ContactsPermissionState> {
  return Promise.resolve('authorized');
}
