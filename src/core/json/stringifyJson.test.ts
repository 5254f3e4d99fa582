import * as fc from 'fast-check';

import { parseJson } from './parseJson';
import { jsonValueToText, stringifyJson } from './stringifyJson';
import { taggedForm } from './testing/taggedForm';
import type { JsonValue } from './types';

describe('stringifyJson', () => {
  it.each<[string, JsonValue, string]>([
    ['a whole float with a fraction', 3, '3.0'],
    ['a float as it is', 2.5, '2.5'],
    ['a large float with its exponent', 1e21, '1e+21'],
    ['a small float with its exponent', 1e-7, '1e-7'],
    ['negative zero with its sign', -0, '-0.0'],
    ['a bigint as an integer', 9223372036854775807n, '9223372036854775807'],
    [
      'texts escaped like the engine does',
      'a"b\\c\n\u0001é🎣',
      JSON.stringify('a"b\\c\n\u0001é🎣'),
    ],
    ['literals', [true, false, null], '[true,false,null]'],
    [
      'a catch body in its key order',
      { species: 'Snoek', weight: 3, length: null, description: '', catch_date: '2024-05-01' },
      '{"species":"Snoek","weight":3.0,"length":null,"description":"","catch_date":"2024-05-01"}',
    ],
    ['nested containers', { a: [{}, [], [1n, 1.5]] }, '{"a":[{},[],[1,1.5]]}'],
  ])('writes %s', (_, value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('writes a "__proto__" member as a member', () => {
    const value = parseJson('{"__proto__":1}');
    expect(stringifyJson(value)).toBe('{"__proto__":1}');
  });

  const selfContaining: JsonValue[] = [];
  selfContaining.push(selfContaining);

  it.each<[string, unknown, string]>([
    ['NaN', { weight: NaN }, 'JSON kan het getal NaN niet bevatten (bij weight)'],
    ['Infinity', [1n, Infinity], 'JSON kan het getal Infinity niet bevatten (bij [1])'],
    ['-Infinity', -Infinity, 'JSON kan het getal -Infinity niet bevatten'],
    ['undefined', { a: { b: undefined } }, 'undefined is geen JSON-waarde (bij a.b)'],
    ['a function', [() => 1], 'Een functie is geen JSON-waarde (bij [0])'],
    ['a symbol', Symbol('x'), 'Een symbool is geen JSON-waarde'],
    ['a date', { when: new Date(0) }, 'Date is geen JSON-waarde (bij when)'],
    ['a value that contains itself', selfContaining, 'zichzelf bevat (bij [0])'],
  ])('refuses %s with a clear TypeError', (_, value, message) => {
    expect(() => stringifyJson(value as JsonValue)).toThrow(TypeError);
    expect(() => stringifyJson(value as JsonValue)).toThrow(message);
  });

  it('writes what the reader reads back as the same value', async () => {
    const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.string({ unit: 'binary' }),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie('value'), { maxLength: 4 }),
        fc.dictionary(fc.string(), tie('value'), { maxKeys: 4, noNullPrototype: true }),
      ),
    })).value;
    await fc.assert(
      fc.property(jsonValue, (value) => {
        expect(taggedForm(parseJson(stringifyJson(value)))).toBe(taggedForm(value));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('jsonValueToText', () => {
  it.each<[JsonValue, string]>([
    ['Onbekende fout', 'Onbekende fout'],
    [404n, '404'],
    [5, '5.0'],
    [2.5, '2.5'],
    [Infinity, 'Infinity'],
    [true, 'true'],
    [null, 'null'],
    [['a', 1n, 1.0], '["a",1,1.0]'],
    [{ code: 7n, detail: 'x' }, '{"code":7,"detail":"x"}'],
  ])('turns %p into %j', (value, text) => {
    expect(jsonValueToText(value)).toBe(text);
  });
});
