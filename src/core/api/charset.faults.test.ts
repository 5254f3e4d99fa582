import * as fc from 'fast-check';

import { CharsetError, decodeBody } from './charset';

// Random bodies against Node's own decoders: a reply is either read exactly as Node reads
// it or refused with a CharsetError, never read as something else.
const body = fc.oneof(
  fc.uint8Array({ maxLength: 200 }),
  fc.uint8Array({ maxLength: 40_000 }),
  fc.uint8Array({ max: 127, maxLength: 200 }),
);

describe('single-byte charsets on random bytes', () => {
  it('reads ISO-8859-1 as Node does, whatever the bytes', async () => {
    await fc.assert(
      fc.property(body, (bytes) => {
        expect(decodeBody(bytes, 'iso-8859-1')).toBe(Buffer.from(bytes).toString('latin1'));
      }),
      { numRuns: 500 },
    );
  });

  it('reads US-ASCII as Node does, and refuses exactly the bodies with a byte above 127', async () => {
    await fc.assert(
      fc.property(body, (bytes) => {
        if (bytes.some((byte) => byte > 127)) {
          expect(() => decodeBody(bytes, 'us-ascii')).toThrow(CharsetError);
        } else {
          expect(decodeBody(bytes, 'us-ascii')).toBe(Buffer.from(bytes).toString('ascii'));
        }
      }),
      { numRuns: 500 },
    );
  });
});
