import ioniconsUrl from 'react-native-vector-icons/Fonts/Ionicons.ttf';
import simpleLineIconsUrl from 'react-native-vector-icons/Fonts/SimpleLineIcons.ttf';

// A browser knows no fonts the page does not declare; the icon texts name these families.
const FONTS: Record<string, string> = {
  Ionicons: ioniconsUrl,
  SimpleLineIcons: simpleLineIconsUrl,
};

let loaded = false;

/** Declares the icon fonts once for the page, so every glyph draws as soon as it shows. */
export function loadIconFonts(): void {
  if (loaded || typeof document === 'undefined') return;
  loaded = true;
  const style = document.createElement('style');
  style.setAttribute('data-icon-fonts', '');
  style.textContent = Object.entries(FONTS)
    .map(
      ([family, url]) =>
        `@font-face { font-family: '${family}'; src: url('${url}') format('truetype'); font-display: block; }`,
    )
    .join('\n');
  document.head.appendChild(style);
}
