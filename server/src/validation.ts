import {
  maximumLengths,
  minimumPasswordLength,
  minimumUsernameLength,
  trimText,
} from '../../contract/text';

import { HttpError } from './http/envelope';
import {
  MEASURE_MESSAGES,
  type CatchFactFields,
  type CatchFields,
  type ChangePasswordFields,
  type LoginFields,
  type RegistrationFields,
} from './schemas/bodies';

/*
 * What the values of a request body mean: trimmed and composed texts within their limits,
 * patterns, ranges and dates. Their shape and types are checked before, by the routes'
 * schemas (schemas/bodies.ts).
 */

export type Registration = {
  email: string;
  password: string;
  username: string;
  displayName: string;
};

// Half a surrogate pair, or a control character other than tab and line breaks.
const MALFORMED = /\p{Cs}|[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;
// Invisible characters that let one name pass for another or reorder what is shown;
// joiners stay allowed, as emoji sequences and several scripts need them.
const INVISIBLE =
  /[\t\n\r\u061C\u180E\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/u;

// Embeddings and overrides reorder what follows them ("\u202Egnp.exe" shows as "exe.png");
// free text keeps the marks and isolates that right-to-left scripts need beside others.
const BIDI_OVERRIDE = /[\u202A-\u202E]/u;

const notAllowed = (label: string) =>
  new HttpError(400, `${label} bevat tekens die niet zijn toegestaan`);
const tooLong = (label: string, max: number) =>
  new HttpError(400, `${label} mag maximaal ${max} tekens zijn`);

/** Trimmed text within its limit, before and after composing it in `form`. */
function boundedText(text: string, label: string, max: number, form: 'NFC' | 'NFKC'): string {
  const trimmed = trimText(text);
  // Measured before normalising too, so that a long input costs no work beyond this.
  if (trimmed.length > max) throw tooLong(label, max);
  const clean = trimmed.normalize(form);
  if (clean.length > max) throw tooLong(label, max);
  return clean;
}

/** Trimmed, composed (NFC) text within its limit; `strict` also refuses invisible characters. */
function cleanText(text: string, label: string, max: number, strict: boolean): string {
  if (MALFORMED.test(text)) throw notAllowed(label);
  const clean = boundedText(text, label, max, 'NFC');
  if (strict && INVISIBLE.test(clean)) throw notAllowed(label);
  return clean;
}

// Characters that show nothing (Unicode's default-ignorable ones, the Hangul fillers among
// them). A name keeps the joiners, selectors and tags that emoji sequences are made of.
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;
const EMOJI_GLUE = /[\u200C\u200D\uFE00-\uFE0F\u{E0020}-\u{E007F}]/gu;

/**
 * A name or address that identifies someone: compatibility forms folded (NFKC, so full-width
 * letters are the plain ones) and nothing invisible, so that one cannot pass for another.
 */
function cleanIdentity(text: string, label: string, max: number, emoji: boolean): string {
  if (MALFORMED.test(text)) throw notAllowed(label);
  const clean = boundedText(text, label, max, 'NFKC');
  const visible = emoji ? clean.replace(EMOJI_GLUE, '') : clean;
  if (INVISIBLE.test(clean) || IGNORABLE.test(visible)) throw notAllowed(label);
  return clean;
}

/** An e-mail address may hold no format character at all (bidi marks, zero-width ones). */
function cleanEmail(text: string): string {
  const email = cleanIdentity(text, 'E-mailadres', maximumLengths.email, false);
  if (/\p{Cf}/u.test(email)) throw notAllowed('E-mailadres');
  return email;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;
const { password: MAX_PASSWORD, username: MAX_USERNAME } = maximumLengths;
const USERNAME_PATTERN = new RegExp(`^[a-z0-9_.]{${minimumUsernameLength},${MAX_USERNAME}}$`, 'i');

function boundedPassword(password: string): string {
  if (password.length > MAX_PASSWORD) {
    throw new HttpError(400, `Wachtwoord mag maximaal ${MAX_PASSWORD} tekens zijn`);
  }
  return password;
}

export function readLogin(body: LoginFields): { email: string; password: string } {
  // Folded like at registration, so any spelling finds the account. Only lengths are refused
  // here, which no registered address exceeds: a sign-in must not tell which addresses exist.
  const email = boundedText(body.email, 'E-mailadres', maximumLengths.email, 'NFKC');
  return { email, password: boundedPassword(body.password) };
}

/** The password of a request that confirms one (account deletion), bounded like a sign-in's. */
export function readPasswordConfirmation(body: { password: string }): string {
  return boundedPassword(body.password);
}

/** A new password: the rules of registration. */
function newPassword(password: string): string {
  if (password.length < minimumPasswordLength) {
    throw new HttpError(400, `Wachtwoord moet minimaal ${minimumPasswordLength} tekens zijn`);
  }
  return boundedPassword(password);
}

/** The current password, bounded like a sign-in's, and the new one, under registration's rules. */
export function readPasswordChange(body: ChangePasswordFields): { current: string; next: string } {
  return { current: boundedPassword(body.current_password), next: newPassword(body.new_password) };
}

export function readRegistration(body: RegistrationFields): Registration {
  const email = cleanEmail(body.email);
  const { password } = body;
  const username = trimText(body.username).normalize('NFKC');
  const displayName = cleanIdentity(body.display_name, 'Naam', maximumLengths.displayName, true);
  if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, 'Ongeldig e-mailadres');
  newPassword(password);
  if (!USERNAME_PATTERN.test(username)) {
    throw new HttpError(
      400,
      `Gebruikersnaam moet ${minimumUsernameLength} tot ${MAX_USERNAME} tekens lang zijn en mag alleen letters, cijfers, _ en . bevatten`,
    );
  }
  if (displayName === '') throw new HttpError(400, 'Vul je naam in');
  return { email, password, username, displayName };
}

function measure(
  value: number | null | undefined,
  message: string,
  smallest: { value: number; message: string },
): number | null {
  if (value === undefined || value === null) return null;
  if (!Number.isFinite(value) || value <= 0 || value > 1000) throw new HttpError(400, message);
  // Smaller values would read as 0 in the post.
  if (value < smallest.value) throw new HttpError(400, smallest.message);
  return value;
}

const SMALLEST_WEIGHT = { value: 0.001, message: 'Gewicht moet minstens 0,001 kg zijn' };
const SMALLEST_LENGTH = { value: 0.1, message: 'Lengte moet minstens 0,1 cm zijn' };
const EARLIEST_CATCH_YEAR = 1900;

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

/**
 * What the add-catch form gives, new catch or edit, as these checks leave it: a measure left
 * out is null and a description left out or null is empty.
 */
export type CatchFacts = Required<Omit<CatchFactFields, 'description'>> & {
  description: NonNullable<CatchFactFields['description']>;
};

/** A new catch's body as these checks leave it: its facts, its date, its photo's id as sent. */
export type CheckedCatch = CatchFacts & Pick<CatchFields, 'catch_date' | 'media_id'>;

/** The form's fields of a new catch or an edit, by the same rules and messages. */
export function readCatchFacts(body: CatchFactFields): CatchFacts {
  const species = cleanText(body.species, 'Vissoort', maximumLengths.species, true);
  if (species === '') throw new HttpError(400, 'Vissoort is verplicht');
  const weight = measure(body.weight, MEASURE_MESSAGES.weight, SMALLEST_WEIGHT);
  const length = measure(body.length, MEASURE_MESSAGES.length, SMALLEST_LENGTH);
  const description = cleanText(
    body.description ?? '',
    'Beschrijving',
    maximumLengths.description,
    false,
  );
  if (BIDI_OVERRIDE.test(description)) throw notAllowed('Beschrijving');
  return { species, weight, length, description };
}

/**
 * The species a spelling belongs to: compatibility forms folded and case folded, so that
 * "Snoek", "snoek" and "ＳＮＯＥＫ" are one. Upper then lower case folds "ß" with "ss" and
 * the Greek final sigma with the other, as full case folding does.
 */
export function speciesKey(species: string): string {
  return species.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

export function readCatch(body: CatchFields, now: Date): CheckedCatch {
  const facts = readCatchFacts(body);
  const parsed = parseCatchDate(body.catch_date);
  if (!parsed) throw new HttpError(400, 'Ongeldige vangstdatum');
  if (parsed.getFullYear() < EARLIEST_CATCH_YEAR) {
    throw new HttpError(400, 'Vangstdatum ligt te ver in het verleden');
  }
  if (parsed.getTime() - now.getTime() > DAY_MS) {
    throw new HttpError(400, 'Vangstdatum ligt te ver in de toekomst');
  }
  return { ...facts, catch_date: body.catch_date, media_id: body.media_id };
}

const dutchNumber = new Intl.NumberFormat('nl-NL', {
  maximumFractionDigits: 3,
  useGrouping: false,
});

/** The post text of a catch: species, weight and length with a decimal comma, description. */
export function catchPostContent(input: CatchFacts): string {
  const facts = [`Gevangen: ${input.species}`];
  if (input.weight !== null) facts.push(`${dutchNumber.format(input.weight)} kg`);
  if (input.length !== null) facts.push(`${dutchNumber.format(input.length)} cm`);
  const headline = facts.join(' · ');
  return input.description ? `${headline}\n\n${input.description}` : headline;
}
