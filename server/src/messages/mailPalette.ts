import { ColorRoles, Colors } from '@tallio/palette';

/**
 * The palette as far as mails use it. As on the portal, text and buttons take the darker blue,
 * which reads on white; the brand's own blue marks rules and the band at the top. Small print is
 * the palette's muted text, not its dark grey: that grey reads under 4.5:1 on white.
 */
export const mailPalette = {
  ink: Colors.DARKERGRAY,
  muted: ColorRoles.textMuted,
  surface: ColorRoles.surface,
  line: Colors.GRAY,
  brand: Colors.TALLIOBLUE,
  action: Colors.DARKBLUE,
  actionText: Colors.WHITE,
} as const;
