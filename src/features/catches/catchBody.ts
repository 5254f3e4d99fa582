import type { JsonObject } from '@/core/json';
import { FormatError } from '@/core/models/errors';
import { trimWhiteSpace } from '@/ui/form';

/** The texts of the add-catch form as typed. */
export type CatchInput = {
  species: string;
  weight: string;
  length: string;
  description: string;
};

const decimalNumber = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A weight or length as typed: null for an empty field, otherwise a finite decimal number.
 * One comma counts as the decimal point, since a Dutch phone's decimal keyboard offers only a
 * comma; blanks only, a second separator or anything else that is no number is refused with
 * `refusal` ("Ongeldig gewicht") and the text as typed.
 */
export function parseMeasurement(text: string, refusal: string): number | null {
  if (text.length === 0) return null;
  const candidate = trimWhiteSpace(text);
  const commas = candidate.split(',').length - 1;
  const normalised =
    commas === 1 && !candidate.includes('.') ? candidate.replace(',', '.') : candidate;
  const value = decimalNumber.test(normalised) ? Number(normalised) : Number.NaN;
  if (!Number.isFinite(value)) {
    throw new FormatError(`${refusal}: ${text}`);
  }
  return value;
}

function pad(value: number, width: number): string {
  return value.toString().padStart(width, '0');
}

/**
 * Local wall-clock time without a zone, e.g. 2024-05-01T14:03:09.123, with three more digits
 * of microseconds when the clock gives them and they are not all zero.
 */
export function formatCatchDate(date: Date, microsecondsWithinMillisecond = 0): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const micros = microsecondsWithinMillisecond === 0 ? '' : pad(microsecondsWithinMillisecond, 3);
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}${micros}`;
}

/** The body of "/catches/create.php", members in the order the service expects. */
export function buildCatchBody(input: CatchInput, now: Date): JsonObject {
  return {
    species: trimWhiteSpace(input.species),
    weight: parseMeasurement(input.weight, 'Ongeldig gewicht'),
    length: parseMeasurement(input.length, 'Ongeldige lengte'),
    description: trimWhiteSpace(input.description),
    catch_date: formatCatchDate(now),
  };
}
