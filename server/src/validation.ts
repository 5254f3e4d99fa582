import { minimumPasswordLength, trimText } from '@contract/text';

import { HttpError, type JsonBody } from './http/envelope';
import { member } from './http/body';

export type Registration = {
  email: string;
  password: string;
  username: string;
  displayName: string;
};

export type CatchInput = {
  species: string;
  weight: number | null;
  length: number | null;
  description: string;
  catchDate: string;
};

function requiredText(body: JsonBody, key: string): string {
  const value = member(body, key);
  if (typeof value !== 'string') {
    throw new HttpError(400, `Het veld "${key}" ontbreekt of is geen tekst`);
  }
  return value;
}

/** Stored texts may not hold U+0000: valid JSON, but no text a database server keeps. */
function storable(key: string, text: string): string {
  if (text.includes('\u0000')) {
    throw new HttpError(400, `Het veld "${key}" bevat een teken dat niet kan worden opgeslagen`);
  }
  return text;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;
const USERNAME_PATTERN = /^[a-z0-9_.]{3,30}$/i;

export function readLogin(body: JsonBody): { email: string; password: string } {
  return { email: trimText(requiredText(body, 'email')), password: requiredText(body, 'password') };
}

export function readRegistration(body: JsonBody): Registration {
  const email = storable('email', trimText(requiredText(body, 'email')));
  const password = requiredText(body, 'password');
  const username = trimText(requiredText(body, 'username'));
  const displayName = storable('display_name', trimText(requiredText(body, 'display_name')));
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw new HttpError(400, 'Ongeldig e-mailadres');
  }
  if (password.length < minimumPasswordLength) {
    throw new HttpError(400, `Wachtwoord moet minimaal ${minimumPasswordLength} tekens zijn`);
  }
  if (password.length > 1024) throw new HttpError(400, 'Wachtwoord mag maximaal 1024 tekens zijn');
  if (!USERNAME_PATTERN.test(username)) {
    throw new HttpError(
      400,
      'Gebruikersnaam moet 3 tot 30 tekens lang zijn en mag alleen letters, cijfers, _ en . bevatten',
    );
  }
  if (displayName === '') throw new HttpError(400, 'Vul je naam in');
  return { email, password, username, displayName };
}

function measure(body: JsonBody, key: string, message: string): number | null {
  const value = member(body, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > 1000) {
    throw new HttpError(400, message);
  }
  return value;
}

// The app's local wall-clock form: 2024-05-01T14:03:09.123 or 2024-05-01T14:03:09.123456.
const CATCH_DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;
const DAY_MS = 24 * 60 * 60 * 1000;

export function parseCatchDate(text: string): Date | null {
  const match = CATCH_DATE_PATTERN.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second, ms] = match.slice(1, 8).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  // Refuses a 13th month, 31 April, hour 24 and the like instead of rolling over.
  const fits =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return fits ? date : null;
}

export const MEASURE_MESSAGES = {
  weight: 'Gewicht moet leeg zijn of een getal groter dan 0 en hoogstens 1000 kg',
  length: 'Lengte moet leeg zijn of een getal groter dan 0 en hoogstens 1000 cm',
};

export function readCatch(body: JsonBody, now: Date): CatchInput {
  const species = storable('species', trimText(requiredText(body, 'species')));
  if (species === '') throw new HttpError(400, 'Vissoort is verplicht');
  const weight = measure(body, 'weight', MEASURE_MESSAGES.weight);
  const length = measure(body, 'length', MEASURE_MESSAGES.length);
  const rawDescription = member(body, 'description');
  if (
    rawDescription !== undefined &&
    rawDescription !== null &&
    typeof rawDescription !== 'string'
  ) {
    throw new HttpError(400, 'Het veld "description" is geen tekst');
  }
  const description = storable(
    'description',
    trimText(typeof rawDescription === 'string' ? rawDescription : ''),
  );
  const catchDate = requiredText(body, 'catch_date');
  const parsed = parseCatchDate(catchDate);
  if (!parsed) throw new HttpError(400, 'Ongeldige vangstdatum');
  if (parsed.getTime() - now.getTime() > DAY_MS) {
    throw new HttpError(400, 'Vangstdatum ligt te ver in de toekomst');
  }
  return { species, weight, length, description, catchDate };
}

const dutchNumber = new Intl.NumberFormat('nl-NL', {
  maximumFractionDigits: 3,
  useGrouping: false,
});

/** The post text of a catch: species, weight and length with a decimal comma, description. */
export function catchPostContent(input: CatchInput): string {
  const facts = [`Gevangen: ${input.species}`];
  if (input.weight !== null) facts.push(`${dutchNumber.format(input.weight)} kg`);
  if (input.length !== null) facts.push(`${dutchNumber.format(input.length)} cm`);
  const headline = facts.join(' · ');
  return input.description ? `${headline}\n\n${input.description}` : headline;
}
