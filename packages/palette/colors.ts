// Entries no screen uses (BACKGROUND, SHADOW, BLUE, DARKBLUE, DBLUE, GREEN, DGREEN, PURPLE,
// DPURPLE) stay: they are the palette the brand defines.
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

/** The colours that are not the brand's, named by what they are for. */
export const ColorRoles = {
  /** Text and icons drawn on white where nothing else is said. */
  textStrong: '#000000',
  textBody: '#333333',
  textValue: '#222222',
  textMuted: '#555555',
  textCaption: '#666666',
  textSecondary: 'dimgray',
  /** Text on a coloured action. */
  textOnAction: 'white',
  /** A focus ring drawn on a dark action colour (a header bar), where the brand's is too faint. */
  focusOnAction: Colors.WHITE,
  icon: 'black',
  outline: 'black',
  border: '#B0B0B0',
  divider: '#CCCCCC',
  surface: Colors.WHITE,
  /** Dims the screen under a dialog or a sheet. */
  overlayScrim: 'rgba(0, 0, 0, 0.4)',
  busyIndicator: 'grey',
  actionUnavailable: 'gray',
  inviteAction: 'teal',
  danger: '#FF0000',
  confirmation: '#90EE90',
} as const;
