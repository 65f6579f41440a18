// A device app has no page: its service address must come from the settings.
export function pageOrigin(): string {
  return '';
}
