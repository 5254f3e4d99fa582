import type { CatchFacts } from '@contract/bodies';
import { trimText } from '@contract/text';

import type { CatchTexts } from '@/core/catchLog/catchTexts';
import { FormatError } from '@/core/models/errors';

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

/** What the form's texts say of a catch, new or edited: texts trimmed, measurements read. */
export function catchFactsOf(texts: CatchTexts): CatchFacts {
  return {
    species: trimText(texts.species),
    weight: parseMeasurement(texts.weight, 'Ongeldig gewicht'),
    length: parseMeasurement(texts.length, 'Ongeldige lengte'),
    description: trimText(texts.description),
  };
}
