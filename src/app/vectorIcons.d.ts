// The icon font library ships no type declarations; these cover the families the app draws.
declare module 'react-native-vector-icons/lib/create-icon-set' {
  import type { IconFamily } from 'react-native-vector-icons-family';
  /** A family of the glyphs named in glyphMap, each by its code point, drawn in fontFamily. */
  export default function createIconSet(
    glyphMap: Record<string, number>,
    fontFamily: string,
    fontFile: string,
  ): IconFamily;
}

declare module 'react-native-vector-icons-family' {
  import type { ComponentType } from 'react';
  import type { TextProps } from 'react-native';

  export interface IconProps extends TextProps {
    name: string;
    size?: number;
    color?: string;
  }

  export type IconFamily = ComponentType<IconProps> & {
    hasIcon(name: string): boolean;
  };
}

declare module 'react-native-vector-icons/Fonts/*.ttf' {
  /** The address of the font file in the web build. */
  const url: string;
  export default url;
}
