export const Colors = {
  BACKGROUND: '#0077FF',
  SHADOW: '#000000',
  WHITE: '#FFFFFF',
  GRAY: '#D9D9D9',
  DARKGRAY: '#808080',
  DARKERGRAY: '#424242',
  BLUE: '#0077FF',
  DARKBLUE: '#064B91',
  TRANS_WHITE: 'rgba(255, 255, 255, 0.8)',
  DBLUE: '#064B91',
  GREEN: '#06B48D',
  DGREEN: '#047C61',
  PURPLE: '#473198',
  DPURPLE: '#312269',
  TALLIOBLUE: '#2A839F',
  MINT: '#469EB4',
} as const;

export type ColorName = keyof typeof Colors;
