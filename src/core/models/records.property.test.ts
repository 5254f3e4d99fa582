/*
 * Checks parseDateTime, User.fromJson and Post.fromJson against a second reading of the same
 * rules, on generated input. referenceMoment works out what a date-time text should give, and
 * expectedField does so for one member under a named rule, calling referenceMoment for dates. The
 * generators mix valid values with near misses, and objectsFor turns a field table into JSON
 * objects. checkDecoding walks that table in order to predict a record or the first error, then
 * calls the decoder and compares. Runs whose outcome depends on the local zone near the limits of
 * a Date are marked 'unsure' and not compared as moments.
 */
import * as fc from 'fast-check';

import type { JsonObject, JsonValue } from '@/core/json';

import { parseDateTime } from './dateTime';
import { FormatError } from './errors';
import { Post } from './Post';
import { User } from './User';

/*
 * The service is not trusted: whatever JSON object arrives, decoding gives a record or the
 * documented error of the first field that fails, never another exception and never a
 * record made from an object that should have been refused. The expected outcome is worked
 * out here from the field rules alone, with a date-time grammar and a calendar of our own.
 */

// ---- an independent reading of the date-time text --------------------------------------

// Written from the description of the form, piece by piece.
const YEAR = '([+-]?[0-9]{4,6})';
const TWO = '([0-9]{2})';
/**
 * The optional groups are nested, so seconds need minutes and a fraction needs seconds. Each colon
 * is optional on its own: "14:0309" has the form too.
 */
const TIME = `[ T]${TWO}(?::?${TWO}(?::?${TWO}(?:[.,]([0-9]+))?)?)?`;
const ZONE = ' ?(?:([Zz])|([+-])([0-9]{2})(?::?([0-9]{2}))?)';
/**
 * The zone sits inside the time's group, so "2024-05-01Z" is refused. The eleven capture groups
 * are unpacked by position in referenceMoment; a group added to any piece shifts those after it.
 */
const REFERENCE = new RegExp(`^${YEAR}-?${TWO}-?${TWO}(?:${TIME}(?:${ZONE})?)?$`);

const MS_PER_DAY = 86_400_000;
/**
 * This is 100,000,000 days of MS_PER_DAY on either side of 1970; a Date set beyond it holds NaN.
 */
const DATE_LIMIT_MS = 8.64e15;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysIn(year: number, month: number): number {
  return [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  // Years are counted from March, so that a leap day comes last and does not shift the months
  // after it. January and February therefore belong to the year before.
  const y = month <= 2 ? year - 1 : year;
  // Rounding down, not toward zero, keeps yearOfEra within 0 to 399 for negative years: y = -1
  // gives era -1 and yearOfEra 399.
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  // With March as month 0, the division gives the days before the month: 0 for March, 155 / 5 = 31
  // for April, 308 / 5 rounded down to 61 for May.
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  // The last term moves day 0 to 1970-01-01. For that date y is 1969, era 4, yearOfEra 369 and
  // dayOfYear 306, so dayOfEra is 134,685 + 92 - 3 + 306 = 135,080; 584,388 + 135,080 - 719,468 =
  // 0.
  return era * 146_097 + dayOfEra - 719_468;
}

/** The moment a text stands for: a time in ms, null when it must be refused, 'unsure' near the Date limits. */
function referenceMoment(text: string): number | null | 'unsure' {
  const match = REFERENCE.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, zh, zm] = match;
  const [year, month, day] = [Number(y), Number(mo), Number(d)];
  const [hour, minute, second] = [h, mi, s].map((part) => (part === undefined ? 0 : Number(part)));
  // The month is tested before daysIn is called: for month 13 daysIn gives undefined, and since no
  // number compares greater than undefined, the day would pass.
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Padding goes on the right because these are decimals: ".5" is 500 ms, not 5, and ".1239" is
  // cut to 123.
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  let offsetMinutes: number;
  // The pattern fills either zulu or sign, or neither when the text names no zone.
  if (zulu !== undefined) offsetMinutes = 0;
  else if (sign !== undefined) {
    const zoneHours = Number(zh);
    const zoneMinutes = zm === undefined ? 0 : Number(zm);
    if (zoneHours > 23 || zoneMinutes > 59) return null;
    // The sign covers the minutes as well: "-0530" is -(5 * 60 + 30) = -330.
    offsetMinutes = (sign === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  } else {
    // Local time: the platform's calendar places it; only the Date limits are ours to check.
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    const rough = daysFromCivil(year, month, day) * MS_PER_DAY;
    // rough leaves out the time of day and the local offset, each less than a day. Two days from
    // the limit they can no longer change the outcome; closer than that, the answer depends on the
    // zone of the machine running the test.
    if (Math.abs(Math.abs(rough) - DATE_LIMIT_MS) < 2 * MS_PER_DAY) return 'unsure';
    return Math.abs(rough) > DATE_LIMIT_MS ? null : local.getTime();
  }
  // The offset is subtracted because a zone east of UTC is ahead of it: 12:00+02:00 is 720 - 120 =
  // 600 minutes, or 10:00 UTC. With the zone known the sum is exact, so the limit is tested
  // without an 'unsure' band.
  const ms =
    daysFromCivil(year, month, day) * MS_PER_DAY +
    ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 +
    millis;
  return Math.abs(ms) > DATE_LIMIT_MS ? null : ms;
}

/**
 * Gives text and not a number, so leading zeros survive; a minimum of 0 allows the empty text.
 */
const digitsOf = (min: number, max: number): fc.Arbitrary<string> =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** Texts of the form, with values in range: every part and separator that may come. */
const wellFormedDateTime: fc.Arbitrary<string> = fc
  .record({
    year: fc.integer({ min: 0, max: 9999 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    dash: fc.constantFrom('-', ''),
    time: fc.option(
      fc.record({
        lead: fc.constantFrom('T', ' '),
        colon: fc.constantFrom(':', ''),
        hour: fc.integer({ min: 0, max: 23 }),
        minute: fc.option(fc.integer({ min: 0, max: 59 }), { nil: undefined }),
        second: fc.option(fc.integer({ min: 0, max: 59 }), { nil: undefined }),
        fraction: fc.option(fc.tuple(fc.constantFrom('.', ','), digitsOf(1, 9)), {
          nil: undefined,
        }),
        zone: fc.constantFrom('', 'Z', ' z', '+02:00', '-0530', '+01', ' -11:45'),
      }),
      { nil: undefined },
    ),
  })
  .map(({ year, month, day, dash, time }) => {
    // The day stops at 28, so it exists in every month drawn. An empty dash gives the compact
    // form, such as "20240501".
    let text = [pad(year, 4), pad(month, 2), pad(day, 2)].join(dash);
    // A zone is allowed just after a time, so a date alone ends here.
    if (time === undefined) return text;
    text += time.lead + pad(time.hour, 2);
    // Minute and second are drawn independently; a second without a minute is dropped, since the
    // form has no place for it.
    if (time.minute !== undefined) {
      text += time.colon + pad(time.minute, 2);
      if (time.second !== undefined) {
        text += time.colon + pad(time.second, 2) + (time.fraction?.join('') ?? '');
      }
    }
    return text + time.zone;
  });

/** Texts near the form: the right pieces, with wrong lengths, separators and ranges mixed in. */
const dateTimeText: fc.Arbitrary<string> = fc.oneof(
  { weight: 2, arbitrary: wellFormedDateTime },
  fc
    .record({
      sign: fc.constantFrom('', '', '+', '-'),
      year: fc.oneof(
        {
          weight: 4,
          arbitrary: fc.integer({ min: 1, max: 9999 }).map((n) => String(n).padStart(4, '0')),
        },
        digitsOf(3, 7),
      ),
      sep1: fc.constantFrom('-', '-', '', '/'),
      month: fc.oneof(
        {
          weight: 4,
          arbitrary: fc.integer({ min: 1, max: 12 }).map((n) => String(n).padStart(2, '0')),
        },
        digitsOf(1, 3),
      ),
      sep2: fc.constantFrom('-', '-', '', '.'),
      day: fc.oneof(
        {
          weight: 4,
          arbitrary: fc.integer({ min: 1, max: 31 }).map((n) => String(n).padStart(2, '0')),
        },
        digitsOf(1, 3),
      ),
      time: fc.option(
        fc.tuple(
          fc.constantFrom('T', ' ', 't', '_'),
          digitsOf(2, 2),
          fc.option(fc.tuple(fc.constantFrom(':', '', ';'), digitsOf(1, 3)), { nil: undefined }),
          fc.option(fc.tuple(fc.constantFrom(':', ''), digitsOf(2, 2)), { nil: undefined }),
          fc.option(fc.tuple(fc.constantFrom('.', ',', ':'), digitsOf(0, 9)), { nil: undefined }),
        ),
        { nil: undefined },
      ),
      zone: fc.option(
        fc
          .tuple(
            fc.constantFrom('', '', ' ', '  '),
            fc.oneof(
              fc.constantFrom('Z', 'z', 'UTC', 'X'),
              fc
                .tuple(
                  fc.constantFrom('+', '-', ''),
                  digitsOf(1, 3),
                  fc.constantFrom('', ':', ''),
                  digitsOf(0, 3),
                )
                .map((parts) => parts.join('')),
            ),
          )
          .map((parts) => parts.join('')),
        { nil: undefined },
      ),
    })
    .map(({ sign, year, sep1, month, sep2, day, time, zone }) => {
      // A text built from wrong pieces can still be valid: year "202", month "412" and day "05"
      // without separators make "20241205", which reads as 5 December 2024. The expected result
      // must therefore come from the finished text, not from the pieces.
      let text = sign + year + sep1 + month + sep2 + day;
      if (time !== undefined) {
        const [lead, hour, minute, second, fraction] = time;
        text += lead + hour + (minute?.join('') ?? '');
        if (minute !== undefined)
          text += (second?.join('') ?? '') + (second ? (fraction?.join('') ?? '') : '');
      }
      return text + (zone ?? '');
    }),
  fc.string({ unit: fc.constantFrom(...'0123456789-+:.,TZz '), maxLength: 30 }),
);

describe('the date-time text', () => {
  it('is read exactly when it has the form, as the moment it names', async () => {
    let accepted = 0;
    await fc.assert(
      fc.property(dateTimeText, (text) => {
        const expected = referenceMoment(text);
        if (expected === 'unsure') return;
        const moment = parseDateTime(text);
        expect(moment === null ? null : moment.getTime()).toBe(expected);
        if (expected !== null) accepted += 1;
      }),
      { numRuns: 5000 },
    );
    // The generator must reach both sides of the grammar.
    expect(accepted).toBeGreaterThan(500);
    // More than 500 of the 5000 runs must end without an accepted text; an 'unsure' run counts
    // among these, as it returns before the counter.
    expect(accepted).toBeLessThan(4500);
  });
});

// ---- arbitrary JSON and the field rules --------------------------------------------------

const INT64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

/**
 * Integers are bigints and other numbers are doubles, matching the kinds the field readers tell
 * apart. The bigints reach past 64 bits to exercise the range checks; NaN and the infinities are
 * left out because JSON cannot express them.
 */
const anyJson: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 8 }),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 4 }), tie('value'), { maxKeys: 3 }),
  ),
})).value;

/** A member value, or undefined for a missing key. */
type Member = JsonValue | undefined;
/**
 * objectsFor leaves out a member whose value is undefined, so this stands for an absent key and
 * not for null.
 */
const missing = fc.constant(undefined);

/**
 * Valid values carry most of the weight because one refused field ends the whole decoding. Among
 * the fixed cases "+7" and "007" both give 7n and "-0" gives 0n, while the number 7 is a
 * TypeError: a JSON integer is expected as a bigint.
 */
const idValue: fc.Arbitrary<Member> = fc.oneof(
  { weight: 10, arbitrary: fc.bigInt(INT64) },
  { weight: 4, arbitrary: fc.bigInt(INT64).map(String) },
  fc.constantFrom<Member>(
    2n ** 63n,
    -(2n ** 63n) - 1n,
    '+7',
    '-0',
    '007',
    ' 7',
    '7 ',
    '7a',
    '',
    '1.0',
    '٣',
    '9223372036854775808',
    7,
    7.5,
    null,
    true,
  ),
  missing,
  anyJson,
);
const textValue: fc.Arbitrary<Member> = fc.oneof(
  { weight: 12, arbitrary: fc.string({ maxLength: 10 }) },
  fc.constant(null),
  missing,
  anyJson,
);
/**
 * No weighting is needed here, since a flag gives true or false for any value and cannot end the
 * decoding.
 */
const flagValue: fc.Arbitrary<Member> = fc.oneof(
  fc.constantFrom<Member>(true, false, 1n, 0n, 1, 1.5, -1n, 2n, '1', 'true', null, undefined),
  anyJson,
);
/**
 * The number 5 gives 0n although the text "+5" gives 5n; " 5" and "5.0" fail the integer pattern
 * and give 0n as well.
 */
const countValue: fc.Arbitrary<Member> = fc.oneof(
  { weight: 3, arbitrary: fc.bigInt(INT64) },
  fc.bigInt(INT64).map(String),
  fc.constantFrom<Member>(5, 5.0, '5.0', '+5', ' 5', 2n ** 63n, '9223372036854775808', true, null),
  missing,
  anyJson,
);
/**
 * The first fixed text is 19 characters long and takes the parser's digit-by-digit path; the
 * second, with its "Z", goes through the general pattern.
 */
const dateValue: fc.Arbitrary<Member> = fc.oneof(
  { weight: 12, arbitrary: wellFormedDateTime },
  { weight: 4, arbitrary: dateTimeText },
  fc.constantFrom<Member>('2024-05-01 14:03:09', '2024-05-01T14:03:09Z', '01-05-2024', 20240501n),
  missing,
  anyJson,
);
const listValue: fc.Arbitrary<Member> = fc.oneof(
  { weight: 8, arbitrary: fc.array(anyJson, { maxLength: 3 }) },
  fc.constant(null),
  missing,
  anyJson,
);

type Rule = 'id' | 'text' | 'optionalText' | 'flag' | 'flagOrOneText' | 'count' | 'date' | 'list';

/**
 * Rules that share a generator differ in their result, not in their input: null is '' under text
 * and null under optionalText, and "1" is true under flagOrOneText alone.
 */
const valuesFor: Record<Rule, fc.Arbitrary<Member>> = {
  id: idValue,
  text: textValue,
  optionalText: textValue,
  flag: flagValue,
  flagOrOneText: flagValue,
  count: countValue,
  date: dateValue,
  list: listValue,
};

/**
 * For a date, value holds milliseconds or 'unsure' instead of a Date.
 */
type Outcome = { value: unknown } | { error: typeof TypeError | typeof FormatError };

const inInt64 = (n: bigint): boolean => n >= INT64.min && n <= INT64.max;
/**
 * Tested before BigInt is called, because BigInt turns "" into 0n, ignores surrounding spaces and
 * throws a SyntaxError on "7a".
 */
const INTEGER_TEXT = /^[+-]?[0-9]+$/;

function expectedField(rule: Rule, value: Member): Outcome {
  switch (rule) {
    case 'id': {
      if (typeof value === 'bigint') return inInt64(value) ? { value } : { error: FormatError };
      if (typeof value !== 'string') return { error: TypeError };
      if (!INTEGER_TEXT.test(value)) return { error: FormatError };
      const id = BigInt(value);
      return inInt64(id) ? { value: id } : { error: FormatError };
    }
    case 'text':
      if (value === undefined || value === null) return { value: '' };
      return typeof value === 'string' ? { value } : { error: TypeError };
    case 'optionalText':
      if (value === undefined || value === null) return { value: null };
      return typeof value === 'string' ? { value } : { error: TypeError };
    case 'flag':
      return { value: value === true || value === 1n || value === 1 };
    case 'flagOrOneText':
      return { value: value === true || value === 1n || value === 1 || value === '1' };
    case 'count': {
      const count =
        typeof value === 'bigint'
          ? value
          : typeof value === 'string' && INTEGER_TEXT.test(value)
            ? BigInt(value)
            : 0n;
      // Out of range gives 0n here, where an id gives a FormatError.
      return { value: inInt64(count) ? count : 0n };
    }
    case 'date': {
      if (typeof value !== 'string') return { error: TypeError };
      const moment = referenceMoment(value);
      if (moment === 'unsure') return { value: 'unsure' };
      return moment === null ? { error: FormatError } : { value: moment };
    }
    case 'list':
      if (value === undefined || value === null) return { value: null };
      return Array.isArray(value) ? { value } : { error: TypeError };
  }
}

type Field = readonly [key: string, rule: Rule, name: string];

/**
 * The order is part of the expectation, as the first refused field decides the error. With id 7
 * and created_at "01-05-2024" a TypeError is expected, not the date's FormatError. A change in
 * decoding order must be made here too.
 */
const USER_FIELDS: readonly Field[] = [
  ['id', 'id', 'id'],
  ['email', 'text', 'email'],
  ['username', 'text', 'username'],
  ['display_name', 'text', 'displayName'],
  ['bio', 'optionalText', 'bio'],
  ['profile_photo', 'optionalText', 'profilePhoto'],
  ['cover_photo', 'optionalText', 'coverPhoto'],
  ['location', 'optionalText', 'location'],
  ['favorite_species', 'optionalText', 'favoriteSpecies'],
  ['experience_level', 'optionalText', 'experienceLevel'],
  ['is_premium', 'flag', 'isPremium'],
  ['is_verified', 'flag', 'isVerified'],
  ['created_at', 'date', 'createdAt'],
];

const POST_FIELDS: readonly Field[] = [
  ['id', 'id', 'id'],
  ['user_id', 'id', 'userId'],
  ['content', 'text', 'content'],
  ['media_url', 'optionalText', 'mediaUrl'],
  ['likes_count', 'count', 'likesCount'],
  ['comments_count', 'count', 'commentsCount'],
  ['is_liked', 'flagOrOneText', 'isLiked'],
  ['username', 'text', 'username'],
  ['display_name', 'text', 'displayName'],
  ['profile_photo', 'optionalText', 'profilePhoto'],
  ['created_at', 'date', 'createdAt'],
  ['latest_comments', 'list', 'latestComments'],
];

/** Objects with the record's keys (each perhaps missing), in any order, plus strangers. */
function objectsFor(fields: readonly Field[]): fc.Arbitrary<JsonObject> {
  const members = fields.map(([key, rule]) =>
    valuesFor[rule].map((value) => [key, value] as const),
  );
  // None of these names is a key in either table, so they must not affect the result. "ID" and
  // "createdAt" would expose a lookup by the wrong case or by the app's own name.
  const strangers = fc.array(
    fc.tuple(fc.constantFrom('__proto__', 'constructor', 'extra', 'ID', 'createdAt'), anyJson),
    { maxLength: 2 },
  );
  return fc.tuple(fc.tuple(...members), strangers, fc.boolean()).map(([known, extra, shuffled]) => {
    const entries = [...known, ...extra];
    // Reversal puts created_at ahead of id, so a decoder that followed the object's own key order
    // would report the wrong error.
    if (shuffled) entries.reverse();
    const object: JsonObject = {};
    for (const [key, value] of entries) {
      // As the JSON reader does: every key an own member, "__proto__" included.
      if (value !== undefined) {
        // Plain assignment to "__proto__" would replace the object's prototype when the value is
        // an object, and its members could then be read as if they belonged to the record.
        Object.defineProperty(object, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
    }
    return object;
  });
}

async function checkDecoding(
  fields: readonly Field[],
  decode: (json: JsonObject) => object,
): Promise<void> {
  let decoded = 0;
  await fc.assert(
    fc.property(objectsFor(fields), (json) => {
      const expected: Record<string, unknown> = {};
      let refusal: (typeof TypeError | typeof FormatError) | null = null;
      let unsure = false;
      for (const [key, rule, name] of fields) {
        const own = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
        const outcome = expectedField(rule, own);
        if ('error' in outcome) {
          refusal = outcome.error;
          break;
        }
        if (outcome.value === 'unsure') unsure = true;
        expected[name] = outcome.value;
      }
      if (unsure && refusal === null) return;

      let record: object | null = null;
      let thrown: unknown = null;
      try {
        record = decode(json);
      } catch (error) {
        thrown = error;
      }
      if (refusal !== null) {
        expect(record).toBeNull();
        // A FormatError is an Error, never a TypeError; each field fails with its own kind.
        expect(thrown).toBeInstanceOf(refusal);
        if (refusal === TypeError) expect(thrown).not.toBeInstanceOf(FormatError);
        // Covers the text form as well: the class name, a colon and a message that is not empty.
        expect(String(thrown)).toMatch(/^(TypeError|FormatError): .+/);
        return;
      }
      expect(thrown).toBeNull();
      decoded += 1;
      const actual = record as Record<string, unknown>;
      for (const [, , name] of fields) {
        const value = actual[name];
        // Dates are compared as milliseconds, the form expectedField gives them in; toEqual
        // compares lists by content.
        expect(value instanceof Date ? value.getTime() : value).toEqual(expected[name]);
      }
      // The field tables do not express this rule: a decoded record must be frozen. The check is
      // shallow and says nothing of a list inside it.
      expect(Object.isFrozen(record)).toBe(true);
    }),
    { numRuns: 3000 },
  );
  // Valid objects must come up often enough for the decoded values to be checked.
  expect(decoded).toBeGreaterThan(100);
}

describe('records from arbitrary JSON', () => {
  it('User.fromJson gives the account the fields describe, or the first field’s error', async () => {
    await checkDecoding(USER_FIELDS, (json) => User.fromJson(json));
  });

  it('Post.fromJson gives the post the fields describe, or the first field’s error', async () => {
    await checkDecoding(POST_FIELDS, (json) => Post.fromJson(json));
  });
});
