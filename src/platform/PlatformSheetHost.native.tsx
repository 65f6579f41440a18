// A device has its own composer and contact chooser; nothing to draw.
export function PlatformSheetHost(): null {
  return null;
}
