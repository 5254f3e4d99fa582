/**
 * The web address, set at build time in EXPO_PUBLIC_ACCOUNT_DELETION_URL, where an account
 * on a service without the app's own deletion can be deleted; null when none is set or it is
 * not an http(s) address.
 */
export function accountDeletionAddress(): string | null {
  // Expo inlines EXPO_PUBLIC_ settings into the bundle at build time.
  const setting = process.env.EXPO_PUBLIC_ACCOUNT_DELETION_URL ?? '';
  return /^https?:\/\/\S+$/.test(setting) ? setting : null;
}
