/**
 * Blurs the focused HTML element, so an on-screen keyboard closes with it.
 */
export function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
