/**
 * The message for a sign-in or sign-up that the service turned down without an error status:
 * the prefix alone, or followed by ": " and the service's own explanation when it gave one.
 */
export function refusedMessage(prefix: string, serviceText: string | null | undefined): string {
  return serviceText ? `${prefix}: ${serviceText}` : prefix;
}
