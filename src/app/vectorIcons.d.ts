// The icon font library ships no type declarations; these cover the families the app draws.
declare module 'react-native-vector-icons/Ionicons' {
  import type { IconFamily } from 'react-native-vector-icons-family';
  const Icon: IconFamily;
  export default Icon;
}

declare module 'react-native-vector-icons/SimpleLineIcons' {
  import type { IconFamily } from 'react-native-vector-icons-family';
  const Icon: IconFamily;
  export default Icon;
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
