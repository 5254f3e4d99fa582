/*
 * Checks how connectionFailure sorts a failed fetch into the fates "not-sent" and "unknown". The
 * table varies the error and passes true as the second argument; the last test keeps a refused
 * connection and passes false instead.
 */
import { connectionFailure } from './transportLimits';

// How each platform's fetch reports a failure, and whether the request may have been written.
// Node's fetch carries the system's code; OkHttp (Android) and URLSession (iOS) only a sentence.
describe("a fetch failure's fate", () => {
  // The TypeError reads the same for each Node case, so ECONNREFUSED and ECONNRESET can be told
  // apart only through the cause, which carries the code both as its message and as its code
  // property.
  const coded = (code: string) =>
    Object.assign(new TypeError('fetch failed'), {
      cause: Object.assign(new Error(code), { code }),
    });

  it.each([
    ['Node: connection refused', coded('ECONNREFUSED'), 'not-sent'],
    ['Node: name not found', coded('ENOTFOUND'), 'not-sent'],
    ['Node: no route to the network', coded('ENETUNREACH'), 'not-sent'],
    ['Node: reset after the request went out', coded('ECONNRESET'), 'unknown'],
    ['Node: the other side closed', coded('UND_ERR_SOCKET'), 'unknown'],
    [
      'Android: host not resolved',
      new Error('Unable to resolve host "api.dobberly.nl"'),
      'not-sent',
    ],
    ['Android: connect failed', new Error('Failed to connect to /10.0.2.2:8080'), 'not-sent'],
    [
      'Android: stream reset',
      new Error('java.io.IOException: unexpected end of stream'),
      'unknown',
    ],
    ['iOS: offline', new Error('The Internet connection appears to be offline.'), 'not-sent'],
    ['iOS: cannot connect', new Error('Could not connect to the server.'), 'not-sent'],
    ['iOS: lost connection', new Error('The network connection was lost.'), 'unknown'],
    ['browser: any failure', new TypeError('Failed to fetch'), 'unknown'],
  ])('%s gives "%s"', (_, error, fate) => {
    expect(connectionFailure(error, true).fate).toBe(fate);
  });

  it('is unknown after a redirect, whatever the failure: the service has seen the request', () => {
    // With true this same error gives "not-sent" in the table above, so the second argument alone
    // decides here.
    expect(connectionFailure(coded('ECONNREFUSED'), false).fate).toBe('unknown');
  });
});
