import { localDateTimeText, localTimestampText } from './dateTime';

describe('localDateTimeText', () => {
  const date = new Date(2024, 4, 1, 14, 3, 9, 123);

  it('writes local wall-clock time with milliseconds and no zone', () => {
    expect(localDateTimeText(date)).toBe('2024-05-01T14:03:09.123');
  });

  it('adds three digits of microseconds only when they are not zero', () => {
    expect(localDateTimeText(date, 456)).toBe('2024-05-01T14:03:09.123456');
    expect(localDateTimeText(date, 7)).toBe('2024-05-01T14:03:09.123007');
  });

  it('pads every field', () => {
    expect(localDateTimeText(new Date(987, 0, 2, 3, 4, 5, 6))).toBe('0987-01-02T03:04:05.006');
  });
});

describe('localTimestampText', () => {
  it('writes local time to the second with a blank between day and time', () => {
    expect(localTimestampText(new Date(2024, 4, 1, 14, 3, 9, 999))).toBe('2024-05-01 14:03:09');
    expect(localTimestampText(new Date(987, 0, 2, 3, 4, 5))).toBe('0987-01-02 03:04:05');
  });
});
