function pad(value: number, width: number): string {
  return value.toString().padStart(width, '0');
}

function localDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

function localClock(date: Date): string {
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
}

/**
 * Local wall-clock time without a zone, as the app sends a catch's date:
 * 2024-05-01T14:03:09.123, with three more digits of microseconds when given and not zero.
 */
export function localDateTimeText(date: Date, microsecondsWithinMillisecond = 0): string {
  const micros = microsecondsWithinMillisecond === 0 ? '' : pad(microsecondsWithinMillisecond, 3);
  return `${localDay(date)}T${localClock(date)}.${pad(date.getMilliseconds(), 3)}${micros}`;
}

/** Local time to the second, as the service writes "created_at": 2024-05-01 14:03:09. */
export function localTimestampText(date: Date): string {
  return `${localDay(date)} ${localClock(date)}`;
}
