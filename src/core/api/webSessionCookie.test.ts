import { syncSessionCookie } from './webSessionCookie';

describe('syncSessionCookie', () => {
  it.each<[string, string | undefined, boolean, string]>([
    ['sets the id', 'PHPSESSID=abc', false, 'PHPSESSID=abc; Path=/; SameSite=Strict'],
    [
      'marks it Secure on https',
      'PHPSESSID=abc',
      true,
      'PHPSESSID=abc; Path=/; SameSite=Strict; Secure',
    ],
    ['keeps an empty id', 'PHPSESSID=', false, 'PHPSESSID=; Path=/; SameSite=Strict'],
    [
      'deletes it without a header',
      undefined,
      true,
      'PHPSESSID=; Max-Age=0; Path=/; SameSite=Strict; Secure',
    ],
  ])('%s', (_, header, secure, written) => {
    const page = { cookie: '' };
    syncSessionCookie(page, header, secure);
    expect(page.cookie).toBe(written);
  });
});
