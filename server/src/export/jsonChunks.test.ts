import { CHUNK_BYTES, JsonChunks } from './jsonChunks';

/** Values whose JSON form is easy to get wrong when written by hand. */
const TRICKY: unknown[] = [
  '',
  'Snoekbaars van 61 cm',
  'aanhalingsteken " en backslash \\ samen',
  'regel\neen\ttab\r\b\f en \u0000 \u0001 \u001f',
  '\u007f en \u2028 \u2029 blijven staan',
  'één snoek 🐟 “aan de kant” \u202egnp.exe',
  'half paar vooraan \ud83d',
  '\udc1f half paar achteraan',
  'omgekeerd \udc1f\ud83d paar',
  'x'.repeat(CHUNK_BYTES + 10),
  `${'é'.repeat(CHUNK_BYTES / 2)}"`,
  0,
  -0,
  7,
  -42,
  2.5,
  81.1,
  -0.000001,
  1e21,
  1e-7,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 2,
  -Number.MAX_SAFE_INTEGER,
  NaN,
  Infinity,
  -Infinity,
  null,
  true,
];

/** `values` as a list written through JsonChunks, and every chunk it handed out. */
function written(values: unknown[]): { text: string; chunks: Buffer[] } {
  const out = new JsonChunks();
  out.byte(0x5b);
  values.forEach((value, at) => {
    if (at > 0) out.byte(0x2c);
    out.value(value);
  });
  out.bytes(Buffer.from(']'));
  out.finish();
  return { text: Buffer.concat(out.ready).toString('utf8'), chunks: out.ready };
}

describe('JSON written into chunks', () => {
  it.each(TRICKY.map((value) => [JSON.stringify(value)?.slice(0, 40), value]))(
    'writes %s as JSON.stringify does',
    (_name, value) => {
      expect(written([value]).text).toBe(JSON.stringify([value]));
    },
  );

  it('writes them all alike wherever a chunk ends, with no chunk beyond its size but a value too big for one', () => {
    // Short values before each round move the place where a chunk fills up.
    const values: unknown[] = [];
    for (let round = 0; round < 40; round++) values.push('ab'.repeat(round), round, ...TRICKY);
    const { text, chunks } = written(values);
    expect(text).toBe(JSON.stringify(values));
    const oversized = chunks.filter((chunk) => chunk.length > CHUNK_BYTES);
    expect(oversized.length).toBeGreaterThan(0);
    for (const chunk of oversized) expect(chunk.toString()).toMatch(/^"(x+|(é+)\\")"$/);
  });
});
