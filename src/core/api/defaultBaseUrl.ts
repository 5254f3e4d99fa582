/** On a phone without the setting, development builds talk to a service on this machine. */
export function defaultBaseUrl(): string {
  return typeof __DEV__ !== 'undefined' && __DEV__ ? 'http://localhost:8080' : '';
}
