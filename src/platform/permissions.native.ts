import Contacts from 'react-native-contacts';
import { PermissionsAndroid, Platform } from 'react-native';

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** Only Android asks at run time here; iOS asks when location is first used. */
export const locationPermissionNeeded = Platform.OS === 'android';

export function isFineLocationGranted(): Promise<boolean> {
  return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION);
}

export function requestFineLocation(): Promise<PermissionAnswer> {
  return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION);
}

/** The contacts permission state as the invitation flow reads it; other states end the flow. */
export type ContactsPermissionState = 'undetermined' | 'authorized' | 'denied' | 'other';

/** Android grants READ_CONTACTS at run time; iOS keeps a permission state of its own. */
export function contactsPermissionStyle(): 'android' | 'state' {
  return Platform.OS === 'android' ? 'android' : 'state';
}

export function isReadContactsGranted(): Promise<boolean> {
  return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.READ_CONTACTS);
}

export function requestReadContacts(): Promise<PermissionAnswer> {
  return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_CONTACTS);
}

function toContactsState(state: string): ContactsPermissionState {
  if (state === 'undefined') return 'undetermined';
  // Limited access still lets the user pick a contact, which is all the invitation needs.
  if (state === 'authorized' || state === 'limited') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'other';
}

export function contactsPermissionState(): Promise<ContactsPermissionState> {
  return Contacts.checkPermission().then(toContactsState);
}

export function requestContactsPermission(): Promise<ContactsPermissionState> {
  return Contacts.requestPermission().then(toContactsState);
}
