/** The web build is served by the service itself, so it talks to the origin of the page. */
export function defaultBaseUrl(): string {
  return window.location.origin;
}
