import { parseDateTime } from './dateTime';

const local = (...parts: number[]): number => {
  const [year, month, day, hour = 0, minute = 0, second = 0, ms = 0] = parts;
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date.getTime();
};

describe('parseDateTime', () => {
  it.each([
    ['2024-05-01', local(2024, 5, 1)],
    ['20240501', local(2024, 5, 1)],
    ['2024-05-01 14:03:09', local(2024, 5, 1, 14, 3, 9)],
    ['2024-05-01T14', local(2024, 5, 1, 14)],
    ['2024-05-01T1403', local(2024, 5, 1, 14, 3)],
    ['2024-05-01 140309', local(2024, 5, 1, 14, 3, 9)],
    ['2024-05-01 14:03:09.5', local(2024, 5, 1, 14, 3, 9, 500)],
    ['2024-05-01 14:03:09,123456', local(2024, 5, 1, 14, 3, 9, 123)],
    ['0099-01-01', local(99, 1, 1)],
    ['+012024-05-01', local(12024, 5, 1)],
    ['2024-02-29', local(2024, 2, 29)],
    // The service's own form, which has a shortcut of its own.
    ['2024-05-01T14:03:09', local(2024, 5, 1, 14, 3, 9)],
    ['0099-01-01 00:00:00', local(99, 1, 1)],
    ['2000-02-29 23:59:59', local(2000, 2, 29, 23, 59, 59)],
    ['2024-12-31 00:00:00', local(2024, 12, 31)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  it.each([
    ['2024-05-01T14:03:09Z', Date.UTC(2024, 4, 1, 14, 3, 9)],
    ['2024-05-01T14:03:09z', Date.UTC(2024, 4, 1, 14, 3, 9)],
    ['2024-05-01 14:03:09 Z', Date.UTC(2024, 4, 1, 14, 3, 9)],
    ['2024-05-01T14:03:09+02:00', Date.UTC(2024, 4, 1, 12, 3, 9)],
    ['2024-05-01T14:03:09-0130', Date.UTC(2024, 4, 1, 15, 33, 9)],
    ['2024-05-01T14+02', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T00:30:00+01:00', Date.UTC(2024, 3, 30, 23, 30)],
    // As long as the service's form, but the hour is followed by a zone.
    ['2024-05-01 14-03:09', Date.UTC(2024, 4, 1, 17, 9)],
  ])('reads %s with its zone', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  it('reads a signed year before year zero', () => {
    expect(parseDateTime('-000001-01-01T00:00Z')?.getUTCFullYear()).toBe(-1);
  });

  it.each([
    '01-05-2024',
    '',
    '2024-5-01',
    '224-05-01',
    '2024-05-01Z',
    '2024-05-01T',
    '2024-05-01 14:3',
    '2024-05-01 14:03:09.',
    '2024-05-01 14.5',
    '2024-05-01 14:03:09 +2',
    '2024-05-01t14:03:09',
    ' 2024-05-01',
    '2024-05-01 ',
    '2024-13-01',
    '2024-04-31',
    '2023-02-29',
    '2024-05-01 24:00',
    '2024-05-01 12:60',
    '2024-05-01 12:00:60',
    '2024-05-01T12:00+24:00',
    '1234567-01-01',
    '+275761-01-01',
    '1900-02-29 12:00:00',
    '2024-04-31 10:00:00',
    '2024-00-10 10:00:00',
    '2024-05-00 10:00:00',
    '2024-05-01 24:00:00',
    '2024-05-01 12:60:00',
    '2024-05-01 12:00:60',
    '2024-05-01t14:03:09',
    '2024-05-01 14:03:0a',
    '2024/05/01 14:03:09',
    '-024-05-01 14:03:09',
  ])('refuses %p', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});
