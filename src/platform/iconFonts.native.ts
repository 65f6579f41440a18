// On a device the icon fonts are bundled with the app by the native build, so there is
// nothing to load at run time.
export function loadIconFonts(): void {}
