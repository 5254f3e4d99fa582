/**
 * The date-time texts the service sends in "created_at": an ISO 8601 date, optionally
 * followed by a time and a zone. Without a zone the value is local time.
 */
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[ T](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([zZ]|[+-]\d{2}(?::?\d{2})?))?)?$/;

const ZONE = /^([+-])(\d{2}):?(\d{2})?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return DAYS_IN_MONTH[month - 1];
  const isLeapYear = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return isLeapYear ? 29 : 28;
}

/** Minutes east of UTC for a zone text, or null when the zone is out of range. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const match = ZONE.exec(zone);
  if (match === null) return null;
  const hours = Number(match[2]);
  const minutes = match[3] === undefined ? 0 : Number(match[3]);
  if (hours > 23 || minutes > 59) return null;
  const sign = match[1] === '-' ? -1 : 1;
  return sign * (hours * 60 + minutes);
}

/**
 * Reads a date-time text. Gives null for a text without the form, for fields out of
 * range (a thirteenth month, a 31st of April, hour 24) and for moments a Date cannot hold.
 */
export function parseDateTime(text: string): Date | null {
  if (text.length === SERVICE_FORM_LENGTH) {
    const moment = parseServiceForm(text);
    if (moment !== undefined) return moment;
  }
  const match = DATE_TIME.exec(text);
  if (match === null) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = hourText === undefined ? 0 : Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  // Milliseconds are the finest a Date holds; further digits are dropped.
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));

  if (!isValidMoment(year, month, day, hour, minute, second)) return null;

  if (zone === undefined) return localMoment(year, month, day, hour, minute, second, millisecond);
  const offset = zoneOffsetMinutes(zone);
  if (offset === null) return null;
  const result = new Date(0);
  result.setUTCFullYear(year, month - 1, day);
  result.setUTCHours(hour, minute - offset, second, millisecond);
  return Number.isNaN(result.getTime()) ? null : result;
}

function isValidMoment(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): boolean {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  return hour <= 23 && minute <= 59 && second <= 59;
}

function localMoment(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): Date | null {
  let result: Date;
  if (year >= 100) {
    result = new Date(year, month - 1, day, hour, minute, second, millisecond);
  } else {
    // setFullYear, unlike the Date constructor, does not map years 0 to 99 onto the 1900s.
    result = new Date(0);
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, millisecond);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

// The service writes "YYYY-MM-DD HH:MM:SS" in local time; a feed holds thousands of them,
// so that form is read digit by digit instead of through the general pattern.
const SERVICE_FORM_LENGTH = 19;
const DIGIT_0 = 48;
const HYPHEN = 45;
const COLON = 58;
const SPACE = 32;
const UPPER_T = 84;

/** Two decimal digits at `at` as a number, or -1 when either is no digit. */
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - DIGIT_0;
  const ones = text.charCodeAt(at + 1) - DIGIT_0;
  if (tens < 0 || tens > 9 || ones < 0 || ones > 9) return -1;
  return tens * 10 + ones;
}

/**
 * The moment of a text in the service's form; undefined when the text has another form,
 * which the general pattern then reads (or refuses).
 */
function parseServiceForm(text: string): Date | null | undefined {
  const separator = text.charCodeAt(10);
  if (
    text.charCodeAt(4) !== HYPHEN ||
    text.charCodeAt(7) !== HYPHEN ||
    (separator !== SPACE && separator !== UPPER_T) ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(16) !== COLON
  ) {
    return undefined;
  }
  const century = twoDigits(text, 0);
  const yearInCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  if ((century | yearInCentury | month | day | hour | minute | second) < 0) return undefined;
  const year = century * 100 + yearInCentury;
  if (!isValidMoment(year, month, day, hour, minute, second)) return null;
  return localMoment(year, month, day, hour, minute, second, 0);
}
