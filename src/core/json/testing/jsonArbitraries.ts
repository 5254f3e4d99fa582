import * as fc from 'fast-check';

/**
 * Random JSON texts for the reader's property tests: free whitespace, integers far beyond
 * 64 bits, every number form (1E5, -0, 1.0, 2e-3), escapes, keys that repeat, start with a
 * digit or read "__proto__", and strings full of digits, colons and quotes.
 */
const whitespace = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n  ');

const integerLiteral = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }).map(String),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String),
  fc.constantFrom('0', '-0', '9007199254740993', '-9223372036854775808', '18446744073709551616'),
);

const digits = fc.stringMatching(/^[0-9]{1,20}$/);
const intPart = fc.oneof(fc.constant('0'), fc.stringMatching(/^[1-9][0-9]{0,18}$/));
const floatLiteral = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('', '-'),
      intPart,
      fc.option(digits, { nil: undefined }),
      fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits), {
        nil: undefined,
      }),
    )
    .filter(([, , fraction, exponent]) => fraction !== undefined || exponent !== undefined)
    .map(
      ([sign, whole, fraction, exponent]) =>
        sign +
        whole +
        (fraction === undefined ? '' : `.${fraction}`) +
        (exponent === undefined ? '' : exponent.join('')),
    ),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom('1.0', '-0.0', '1E5', '0e0', '2.5e-3', '1e400', '-1E+2'),
);

const stringLiteral = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }).map((s) => JSON.stringify(s)),
  fc.stringMatching(/^[0-9:.,eE\- ]{0,10}$/).map((s) => JSON.stringify(s)),
  fc.constantFrom(
    String.raw`"\u00e9\u0041"`,
    String.raw`"\/"`,
    String.raw`"a\"b"`,
    String.raw`"\\"`,
    String.raw`"\\\""`,
    String.raw`"1\",2:\"3.0"`,
    String.raw`"\uD83C\uDFA3"`,
  ),
);

const key = fc.oneof(
  fc.constantFrom('"a"', '"b"', '"id"', '"__proto__"', '"1"', '"01"', '"10"', '""', '"x:1.5"'),
  stringLiteral,
);

export const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string; text: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    integerLiteral,
    floatLiteral,
    stringLiteral,
    fc.constantFrom('true', 'false', 'null'),
    fc
      .array(fc.tuple(whitespace, tie('value'), whitespace), { maxLength: 5 })
      .chain((items) =>
        whitespace.map((inner) =>
          items.length === 0 ? `[${inner}]` : `[${items.map((i) => i.join('')).join(',')}]`,
        ),
      ),
    fc
      .array(fc.tuple(whitespace, key, whitespace, whitespace, tie('value'), whitespace), {
        maxLength: 5,
      })
      .chain((members) =>
        whitespace.map((inner) =>
          members.length === 0
            ? `{${inner}}`
            : `{${members.map(([a, k, b, c, v, d]) => `${a}${k}${b}:${c}${v}${d}`).join(',')}}`,
        ),
      ),
  ),
  text: fc.tuple(whitespace, tie('value'), whitespace).map((parts) => parts.join('')),
})).text;
