/*
 * Checks that both readers refuse the same malformed texts and accept a real hash.
 */
import { readThumbHash, thumbHashAddress } from './thumbHash';

// A ThumbHash of a 4:3 picture, as the service writes it.
const THUMB_HASH = 'G5UBBYCHh4iIeHd/d4h4gXiHj3f4';

// '@@@' makes `atob` throw; 'abcd' decodes to four bytes, one short of the five-byte header.
it.each([
  ['not base64', '@@@'],
  ['empty', ''],
  ['shorter than its header', btoa('abcd')],
])('gives no placeholder for a ThumbHash that is %s', (_case, text) => {
  expect(readThumbHash(text)).toBeNull();
  expect(thumbHashAddress(text)).toBeNull();
});

it('gives a ThumbHash as sent, and its stand-in as a PNG', () => {
  expect(readThumbHash(THUMB_HASH)).toBe(THUMB_HASH);
  expect(thumbHashAddress(THUMB_HASH)).toMatch(/^data:image\/png;base64,/);
});
