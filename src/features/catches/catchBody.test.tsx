/*
 * Runs typed texts through `parseMeasurement`, some to be read and some to be refused.
 */
import { parseMeasurement } from './catchBody';

describe('parseMeasurement', () => {
  it.each([
    ['', null],
    ['3', 3],
    ['72.5', 72.5],
    ['2,5', 2.5],
    [',5', 0.5],
    ['-1.5e2', -150],
    [' 4 ', 4],
  ])('reads %j as %p', (text, expected) => {
    expect(parseMeasurement(text, 'Ongeldig gewicht')).toBe(expected);
  });

  // "1e999" has the form of a decimal number but overflows to Infinity, so the finite check
  // refuses it.
  it.each(['  ', 'abc', '2,5,1', '2.5,1', '1e999', 'Infinity', 'NaN', '1,2.3', '0x10', '.'])(
    'refuses %j with a message naming the field',
    (text) => {
      expect(() => parseMeasurement(text, 'Ongeldig gewicht')).toThrow(`Ongeldig gewicht: ${text}`);
    },
  );
});
