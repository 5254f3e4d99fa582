/*
 * Checks `parseMeasurement` on texts it reads, on texts it refuses, and on the exact wording when
 * outer blanks are involved.
 */
import { FormatError } from '@/core/models/errors';

import { parseMeasurement } from './catchFacts';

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

  // In "2.5,1" and "1,2.3" the comma stays, since a point is present, and the number pattern then
  // fails.
  it.each(['abc', '2,5,1', '2.5,1', '1e999', 'Infinity', 'NaN', '1,2.3', '0x10', '.'])(
    'refuses %j with a message naming the field and the text',
    (text) => {
      // Given an error object, `toThrow` compares the whole message; a string would match any part
      // of it.
      expect(() => parseMeasurement(text, 'Ongeldig gewicht')).toThrow(
        new FormatError(`Ongeldig gewicht: ${text}`),
      );
    },
  );

  it.each([
    ['blanks', '  ', 'Ongeldig gewicht: leeg (alleen spaties)'],
    ['a tab and a line break', '\t\n', 'Ongeldig gewicht: leeg (alleen spaties)'],
    ['a word between blanks', ' abc ', 'Ongeldig gewicht: abc'],
  ])('refuses %s with a message that ends in what was typed', (_case, text, message) => {
    expect(() => parseMeasurement(text, 'Ongeldig gewicht')).toThrow(new FormatError(message));
  });
});
