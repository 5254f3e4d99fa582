import type { OwnCatch } from '@/core/models/OwnCatch';

const MONTHS = [
  'januari',
  'februari',
  'maart',
  'april',
  'mei',
  'juni',
  'juli',
  'augustus',
  'september',
  'oktober',
  'november',
  'december',
];

/**
 * A weight or length with a decimal comma, as the form accepts it: 3.5 → "3,5", 3 → "3".
 * Measures lie between 0.001 and 1000, where the shortest decimal form has no exponent.
 */
export function dutchDecimal(value: number): string {
  return String(value).replace('.', ',');
}

/** "3,5 kg · 80,5 cm", or the one that was given, or empty. */
export function measuresText(caught: Pick<OwnCatch, 'weight' | 'length'>): string {
  const parts: string[] = [];
  if (caught.weight !== null) parts.push(`${dutchDecimal(caught.weight)} kg`);
  if (caught.length !== null) parts.push(`${dutchDecimal(caught.length)} cm`);
  return parts.join(' · ');
}

/**
 * The catch date as typed, "2024-05-02T08:15:00.000", read as the wall-clock time it is:
 * "2 mei 2024, 08:15". Without the time when `withTime` is false.
 */
export function catchDateText(catchDate: string, withTime = true): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(catchDate);
  if (!match) return catchDate;
  const [, year, month, day, hour, minute] = match;
  const date = `${Number(day)} ${MONTHS[Number(month) - 1] ?? month} ${year}`;
  return withTime ? `${date}, ${hour}:${minute}` : date;
}
