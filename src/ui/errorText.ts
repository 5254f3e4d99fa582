/**
 * The text form of a caught error, as the screens show it after their own prefix:
 * "Exception: …" for a service error, "TypeError: …" for a value of the wrong kind.
 */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Onbekende fout';
  }
}
