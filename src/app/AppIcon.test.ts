/*
 * Checks the icon tables in two steps: the codes against the library's glyph maps, then the
 * screens' names against their families.
 */
import ionicons from 'react-native-vector-icons/glyphmaps/Ionicons.json';
import simpleLineIcons from 'react-native-vector-icons/glyphmaps/SimpleLineIcons.json';
import { ICON_GLYPHS, IONICONS_GLYPHS, SIMPLE_LINE_ICONS_GLYPHS } from './AppIcon';

// The app's families carry their own copy of the codes; a wrong one draws another glyph.
test.each([
  ['Ionicons', IONICONS_GLYPHS, ionicons],
  ['SimpleLineIcons', SIMPLE_LINE_ICONS_GLYPHS, simpleLineIcons],
] as const)('the %s codes are the font’s', (_, ours, fonts: Record<string, number>) => {
  // The glyph is compared along with its code so that a failure names it; a glyph the font lacks
  // yields undefined and fails too.
  for (const [glyph, code] of Object.entries(ours))
    expect([glyph, fonts[glyph]]).toEqual([glyph, code]);
});

test('every icon the screens name is a glyph of its family', () => {
  for (const [name, { family, glyph }] of Object.entries(ICON_GLYPHS)) {
    expect([name, (family as unknown as { hasIcon(g: string): boolean }).hasIcon(glyph)]).toEqual([
      name,
      true,
    ]);
  }
});
