/** Why an account that alone leads chapters is not deleted, and what to do, in the app and the portal. */
export function soleOfficerRefusal(chapters: readonly string[]): string {
  const named = chapters.join(', ');
  return (
    `You are the only officer of ${named}. Make another member an officer in the host portal ` +
    'first, so that the chapter is not left without one; then delete your account.'
  );
}
