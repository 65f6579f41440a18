/**
 * The app's palette, as far as mails use it. The service does not import the app, so these are
 * copies of the values in src/app/colors.ts: change them there and here together. As on the
 * portal, text and buttons take the darker blue, which reads on white; the brand's own blue marks
 * rules and the band at the top.
 */
export const mailPalette = {
  /** Colors.DARKERGRAY */
  ink: '#424242',
  /** Colors.DARKGRAY */
  muted: '#808080',
  /** Colors.WHITE */
  surface: '#FFFFFF',
  /** Colors.GRAY */
  line: '#D9D9D9',
  /** Colors.TALLIOBLUE */
  brand: '#2A839F',
  /** Colors.DARKBLUE */
  action: '#064B91',
  /** Colors.WHITE, on the action colour */
  actionText: '#FFFFFF',
} as const;
