import { formatCatchDate, parseMeasurement } from './catchBody';

describe('formatCatchDate', () => {
  const date = new Date(2024, 4, 1, 14, 3, 9, 123);

  it('writes local wall-clock time with milliseconds and no zone', () => {
    expect(formatCatchDate(date)).toBe('2024-05-01T14:03:09.123');
  });

  it('adds three digits of microseconds only when they are not zero', () => {
    expect(formatCatchDate(date, 456)).toBe('2024-05-01T14:03:09.123456');
    expect(formatCatchDate(date, 7)).toBe('2024-05-01T14:03:09.123007');
  });

  it('pads every field', () => {
    expect(formatCatchDate(new Date(987, 0, 2, 3, 4, 5, 6))).toBe('0987-01-02T03:04:05.006');
  });
});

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

  it.each(['  ', 'abc', '2,5,1', '2.5,1', '1e999', 'Infinity', 'NaN', '1,2.3', '0x10', '.'])(
    'refuses %j with a message naming the field',
    (text) => {
      expect(() => parseMeasurement(text, 'Ongeldig gewicht')).toThrow(`Ongeldig gewicht: ${text}`);
    },
  );
});
