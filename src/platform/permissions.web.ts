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
