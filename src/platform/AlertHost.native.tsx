// System alerts need no host on a device.
export function AlertHost(): null {
  return null;
}
