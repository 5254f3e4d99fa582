import { isJsonObject, type JsonObject, type JsonValue } from '@/core/json';

import { parseDateTime } from './dateTime';
import { FormatError } from './errors';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** The kind of a JSON value in words, for error messages. */
function describeKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'afwezig';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return 'een geheel getal';
  if (typeof value === 'number') return 'een kommagetal';
  if (typeof value === 'string') return 'een tekst';
  if (typeof value === 'boolean') return 'een waarheidswaarde';
  if (Array.isArray(value)) return 'een lijst';
  return 'een object';
}

function wrongKind(key: string, expected: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`Veld "${key}" moet ${expected} zijn, maar is ${describeKind(value)}.`);
}

function inInt64Range(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/**
 * The members of a reply record as its decoder reads them. A decoder that meets thousands of
 * records (the feed's posts) reads each member under its literal name, `post.id`, and hands
 * the value to the checks below: one load site per name stays bound to the records' one
 * shape, while a shared `json[key]` inside a reader sees every name of every record and
 * falls back to a generic lookup.
 */
export type MembersOf<ReplyRecord> = { readonly [Name in keyof ReplyRecord]?: JsonValue };

/** A record's members under their contract names; the same object, only typed so. */
export function membersOf<ReplyRecord>(json: JsonObject): MembersOf<ReplyRecord> {
  return json as MembersOf<ReplyRecord>;
}

/** A required 64-bit identifier: a JSON integer, or a text holding one. */
export function readId(json: JsonObject, key: string): bigint {
  return idValue(json[key], key);
}

/** As readId, given the member's value. */
export function idValue(value: JsonValue | undefined, key: string): bigint {
  let id: bigint;
  if (typeof value === 'bigint') {
    id = value;
  } else if (typeof value === 'string') {
    if (!INTEGER_TEXT.test(value)) {
      throw new FormatError(`Veld "${key}" is geen geheel getal: "${value}".`);
    }
    id = BigInt(value);
  } else {
    throw wrongKind(key, 'een geheel getal', value);
  }
  if (!inInt64Range(id)) {
    throw new FormatError(`Veld "${key}" valt buiten het bereik van 64 bits: ${id}.`);
  }
  return id;
}

/** A text where missing or null means empty. */
export function readText(json: JsonObject, key: string): string {
  return textValue(json[key], key);
}

/** As readText, given the member's value. */
export function textValue(value: JsonValue | undefined, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw wrongKind(key, 'een tekst', value);
  return value;
}

/** A text where missing or null means none; an empty text is present. */
export function readOptionalText(json: JsonObject, key: string): string | null {
  return optionalTextValue(json[key], key);
}

/** As readOptionalText, given the member's value. */
export function optionalTextValue(value: JsonValue | undefined, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'een tekst', value);
  return value;
}

function equalsOne(value: JsonValue | undefined): boolean {
  return value === 1n || value === 1;
}

/** A flag that never fails: the number 1 (integer or floating-point) or true. */
export function readFlag(json: JsonObject, key: string): boolean {
  const value = json[key];
  return value === true || equalsOne(value);
}

/** Like readFlag, but the text "1" counts as well. */
export function readFlagOrOneText(json: JsonObject, key: string): boolean {
  return flagOrOneTextValue(json[key]);
}

/** As readFlagOrOneText, given the member's value. */
export function flagOrOneTextValue(value: JsonValue | undefined): boolean {
  return value === true || value === '1' || equalsOne(value);
}

/**
 * A count that never fails: the value's text form read as an integer, else 0. A JSON
 * integer gives itself and a text holding an integer gives that integer; a floating-point
 * number's text form always carries a fraction or exponent, so it gives 0, as does
 * anything beyond 64 bits.
 */
export function readCount(json: JsonObject, key: string): bigint {
  return countValue(json[key]);
}

/** As readCount, given the member's value. */
export function countValue(value: JsonValue | undefined): bigint {
  let count: bigint;
  if (typeof value === 'bigint') count = value;
  else if (typeof value === 'string' && INTEGER_TEXT.test(value)) count = BigInt(value);
  else return 0n;
  return inInt64Range(count) ? count : 0n;
}

/** A required date-time text in the service's form. */
export function readDateTime(json: JsonObject, key: string): Date {
  return dateTimeValue(json[key], key);
}

/** As readDateTime, given the member's value. */
export function dateTimeValue(value: JsonValue | undefined, key: string): Date {
  if (typeof value !== 'string') throw wrongKind(key, 'een datum-tijdtekst', value);
  const moment = parseDateTime(value);
  if (moment === null) {
    throw new FormatError(`Veld "${key}" is geen geldige datum en tijd: "${value}".`);
  }
  return moment;
}

/** A JSON list where missing or null means none; its elements are not examined. */
export function readOptionalList(json: JsonObject, key: string): JsonValue[] | null {
  return optionalListValue(json[key], key);
}

/** As readOptionalList, given the member's value. */
export function optionalListValue(value: JsonValue | undefined, key: string): JsonValue[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongKind(key, 'een lijst', value);
  return value;
}

/** A member that must be a JSON object, as inside a reply's "data". */
export function readObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw wrongKind(key, 'een object', value);
  return value;
}

const readers = {
  readId,
  readText,
  readOptionalText,
  readFlag,
  readFlagOrOneText,
  readCount,
  readDateTime,
  readOptionalList,
  readObject,
};

type Readers = typeof readers;

/** The readers above, taking only member names of one reply record. */
export type ReadersOf<Members extends string> = {
  readonly [Name in keyof Readers]: (json: JsonObject, key: Members) => ReturnType<Readers[Name]>;
};

/**
 * The readers with their member names checked against a record of the contract
 * (contract/records.ts), so that a member the service renames is a type error here. The same
 * functions: checking the names costs nothing when a reply is read.
 */
export function readersOf<ReplyRecord>(): ReadersOf<keyof ReplyRecord & string> {
  return readers;
}
