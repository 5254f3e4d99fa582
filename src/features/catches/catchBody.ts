import { catchBody, type CatchBody } from '@contract/bodies';
import { localDateTimeText } from '@contract/dateTime';
import { trimText } from '@contract/text';

import { FormatError } from '@/core/models/errors';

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
 * `refusal` ("Ongeldig gewicht") followed by the text without its outer blanks, or by the
 * word that it was empty, so that the message never ends on a bare colon.
 */
export function parseMeasurement(text: string, refusal: string): number | null {
  if (text.length === 0) return null;
  const candidate = trimText(text);
  const commas = candidate.split(',').length - 1;
  const normalised =
    commas === 1 && !candidate.includes('.') ? candidate.replace(',', '.') : candidate;
  const value = decimalNumber.test(normalised) ? Number(normalised) : Number.NaN;
  if (!Number.isFinite(value)) {
    throw new FormatError(`${refusal}: ${candidate === '' ? 'leeg (alleen spaties)' : candidate}`);
  }
  return value;
}

/** The body of a new catch: texts trimmed, measurements read, the local time of now. */
export function buildCatchBody(input: CatchInput, now: Date): CatchBody {
  return catchBody({
    species: trimText(input.species),
    weight: parseMeasurement(input.weight, 'Ongeldig gewicht'),
    length: parseMeasurement(input.length, 'Ongeldige lengte'),
    description: trimText(input.description),
    catchDate: localDateTimeText(now),
  });
}
