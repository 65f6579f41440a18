import { ColorRoles } from './colors';
import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import Ionicons from 'react-native-vector-icons/Ionicons';
import SimpleLineIcons from 'react-native-vector-icons/SimpleLineIcons';
import type { IconProps } from 'react-native-vector-icons-family';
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

// The screens keep the older glyph names; the current icon sets spell some of them otherwise.
export const ICON_GLYPHS: Record<AppIconName, { family: ComponentType<IconProps>; glyph: string }> =
  {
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
