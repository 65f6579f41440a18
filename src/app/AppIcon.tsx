import { ColorRoles } from './colors';
import type { StyleProp, TextStyle } from 'react-native';
import createIconSet from 'react-native-vector-icons/lib/create-icon-set';
import type { IconFamily } from 'react-native-vector-icons-family';
import { loadIconFonts } from '../platform/iconFonts';

/** The glyph names the screens use. */
export type AppIconName =
  | 'md-close'
  | 'md-person'
  | 'check'
  | 'options-vertical'
  | 'search'
  | 'people'
  | 'share'
  | 'md-arrow-back'
  | 'information-circle';

// The families know only the glyphs drawn here: the library's own families carry the code of
// every glyph of their fonts, about 38 KiB of the device bundle for nine of them.
// iconGlyphs.test.ts checks each code against the library's glyph maps.
export const IONICONS_GLYPHS = {
  close: 0xeb4b,
  person: 0xeda6,
  checkmark: 0xeb1e,
  search: 0xee60,
  people: 0xeda0,
  'share-social': 0xee75,
  'arrow-back': 0xea28,
  'information-circle': 0xec99,
};
export const SIMPLE_LINE_ICONS_GLYPHS = { 'options-vertical': 0xe602 };

const Ionicons = createIconSet(IONICONS_GLYPHS, 'Ionicons', 'Ionicons.ttf');
const SimpleLineIcons = createIconSet(
  SIMPLE_LINE_ICONS_GLYPHS,
  'SimpleLineIcons',
  'SimpleLineIcons.ttf',
);

// The screens keep the older glyph names; the current icon sets spell some of them otherwise.
export const ICON_GLYPHS: Record<AppIconName, { family: IconFamily; glyph: string }> = {
  'md-close': { family: Ionicons, glyph: 'close' },
  'md-person': { family: Ionicons, glyph: 'person' },
  check: { family: Ionicons, glyph: 'checkmark' },
  'options-vertical': { family: SimpleLineIcons, glyph: 'options-vertical' },
  search: { family: Ionicons, glyph: 'search' },
  people: { family: Ionicons, glyph: 'people' },
  share: { family: Ionicons, glyph: 'share-social' },
  'md-arrow-back': { family: Ionicons, glyph: 'arrow-back' },
  'information-circle': { family: Ionicons, glyph: 'information-circle' },
};

loadIconFonts();

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  /** What the icon shows; without one the icon is decoration and hidden from screen readers. */
  accessibilityLabel?: string;
}

export function AppIcon({
  name,
  size = 24,
  color = ColorRoles.icon,
  style,
  accessibilityLabel,
}: AppIconProps) {
  const { family: Family, glyph } = ICON_GLYPHS[name];
  const described = accessibilityLabel !== undefined && accessibilityLabel !== '';
  return (
    <Family
      name={glyph}
      size={size}
      color={color}
      style={style}
      accessible={described}
      accessibilityRole={described ? 'image' : undefined}
      accessibilityLabel={described ? accessibilityLabel : undefined}
      importantForAccessibility={described ? 'yes' : 'no-hide-descendants'}
      accessibilityElementsHidden={!described}
      testID={`icon-${name}`}
    />
  );
}
