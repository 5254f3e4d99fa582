/**
 * How the app turns a reply's bytes into text: the charset named by the reply's
 * Content-Type, decoded strictly, so that a damaged body fails instead of being guessed at.
 */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** A Content-Type header that is no media type. */
export class MediaTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaTypeError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Body bytes that are not valid in their charset. */
export class CharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// The IANA names and aliases of the three charsets, in lower case, plus "ascii".
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

/**
 * The charset in which to read a reply body, from its Content-Type header (null when the
 * reply has none, which counts as application/octet-stream). Throws a MediaTypeError when
 * the header is not a media type.
 */
export function charsetForContentType(header: string | null): Charset {
  if (header === null) return 'iso-8859-1';
  const { type, subtype, parameters } = parseMediaType(header);
  const charset = parameters.get('charset');
  if (charset !== undefined) return CHARSET_NAMES.get(charset.toLowerCase()) ?? 'iso-8859-1';
  return type === 'application' && subtype === 'json' ? 'utf-8' : 'iso-8859-1';
}

interface MediaType {
  type: string;
  subtype: string;
  /** Parameter names in lower case; a repeated name keeps its last value. */
  parameters: Map<string, string>;
}

// type "/" subtype *( OWS ";" OWS name "=" ( token / quoted-string ) ), as in HTTP.
const TOKEN = /[!#$%&'*+\-.^_`|~0-9A-Za-z]+/y;
const OPTIONAL_WHITESPACE = /[ \t]*/y;
const QUOTED_STRING = /"((?:[\t \x21\x23-\x5b\x5d-\x7e\x80-\xff]|\\[\t \x21-\x7e\x80-\xff])*)"/y;

export function parseMediaType(header: string): MediaType {
  let position = 0;
  const match = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = position;
    const found = pattern.exec(header);
    if (found) position = pattern.lastIndex;
    return found;
  };
  const fail = (what: string): never => {
    throw new MediaTypeError(
      `Ongeldig Content-Type ${JSON.stringify(header)}: ${what} verwacht op positie ${position}`,
    );
  };
  const token = (what: string): string => (match(TOKEN) ?? fail(what))[0];

  match(OPTIONAL_WHITESPACE);
  const type = token('een type').toLowerCase();
  if (header[position] !== '/') fail('"/"');
  position++;
  const subtype = token('een subtype').toLowerCase();
  const parameters = new Map<string, string>();
  match(OPTIONAL_WHITESPACE);
  while (header[position] === ';') {
    position++;
    match(OPTIONAL_WHITESPACE);
    const name = token('een parameternaam').toLowerCase();
    if (header[position] !== '=') fail('"="');
    position++;
    const quoted = match(QUOTED_STRING);
    const value = quoted ? quoted[1].replace(/\\(.)/g, '$1') : token('een parameterwaarde');
    parameters.set(name, value);
    match(OPTIONAL_WHITESPACE);
  }
  if (position !== header.length) fail('";" of het einde');
  return { type, subtype, parameters };
}

/**
 * The text of a body in the given charset. UTF-8 and US-ASCII are strict and throw a
 * CharsetError naming the first bad byte; ISO-8859-1 maps every byte to one character.
 */
export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii': {
      const bad = bytes.findIndex((byte) => byte > 0x7f);
      if (bad >= 0) {
        throw new CharsetError(`Byte ${hex(bytes[bad])} op positie ${bad} hoort niet bij US-ASCII`);
      }
      return decodeLatin1(bytes);
    }
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

// Large enough to be fast, small enough for the argument limit of fromCharCode.apply.
const CHUNK = 0x2000;

function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as never));
  }
  return parts.join('');
}

const platformDecoder = makePlatformUtf8Decoder();

function makePlatformUtf8Decoder(): TextDecoder | null {
  let decoder: TextDecoder;
  try {
    // ignoreBOM keeps a leading byte order mark as a character, like every other byte.
    decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null; // Hermes may lack TextDecoder altogether.
  }
  // A decoder that quietly ignores either option would turn damaged bytes into U+FFFD or
  // drop a character: only use it when it behaves as asked.
  try {
    if (decoder.decode(Uint8Array.of(0xef, 0xbb, 0xbf)) !== '\ufeff') return null;
    decoder.decode(Uint8Array.of(0xff));
    return null;
  } catch {
    return decoder;
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  if (platformDecoder) {
    try {
      return platformDecoder.decode(bytes);
    } catch {
      // Fall through: our own decoder names the first bad byte.
    }
  } else if (uriDecodes) {
    try {
      return decodeUtf8ThroughUri(bytes);
    } catch {
      // Fall through, as above.
    }
  }
  return decodeUtf8Strictly(bytes);
}

// Each byte from 0x80 to 0xFF as the escape decodeURIComponent reads.
const PERCENT_ESCAPES: readonly string[] = Array.from(
  { length: 0x80 },
  (_, i) => `%${(0x80 + i).toString(16).toUpperCase()}`,
);

// A run of bytes from 0x80 up, read as ISO-8859-1: the whole of one or more UTF-8 characters
// beyond ASCII when the body is valid, since no such character holds an ASCII byte.
const HIGH_RUN = /[\x80-\xff]+/g;

function percentEscaped(run: string): string {
  let escaped = '';
  for (let i = 0; i < run.length; i++) escaped += PERCENT_ESCAPES[run.charCodeAt(i) - 0x80];
  return escaped;
}

/**
 * Strict UTF-8 through the engine: the bytes as ISO-8859-1 text, then each run of bytes
 * beyond ASCII through decodeURIComponent. Throws a URIError on damaged UTF-8, without saying
 * where: the caller then asks decodeUtf8Strictly, which names the first bad byte.
 */
export function decodeUtf8ThroughUri(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(HIGH_RUN, (run) => decodeURIComponent(percentEscaped(run)));
}

/** Whether decodeURIComponent refuses the forms a strict UTF-8 decoder refuses. */
function uriRouteIsStrict(): boolean {
  if (typeof decodeURIComponent !== 'function') return false;
  const refused = [
    [0xc0, 0xaf], // overlong
    [0xe0, 0x80, 0xaf], // overlong
    [0xed, 0xa0, 0x80], // a UTF-16 surrogate
    [0xf4, 0x90, 0x80, 0x80], // beyond U+10FFFF
    [0x80], // a continuation byte alone
    [0xe2, 0x82], // cut short
  ];
  for (const form of refused) {
    try {
      decodeUtf8ThroughUri(Uint8Array.from(form));
      return false;
    } catch {
      // Refused, as it must be.
    }
  }
  try {
    return (
      decodeUtf8ThroughUri(Uint8Array.of(0xef, 0xbb, 0xbf, 0xc3, 0xa9, 0xf0, 0x9f, 0x8e, 0xa3)) ===
      '\ufeffé🎣'
    );
  } catch {
    return false;
  }
}

/**
 * Without a strict TextDecoder, the engine's own decodeURIComponent reads the UTF-8 runs
 * (Hermes runs it natively, where a byte loop of ours is interpreted): used only when it
 * refuses what a strict decoder refuses.
 */
const uriDecodes = platformDecoder === null && uriRouteIsStrict();

/** A strict UTF-8 decoder of our own, which names the first bad byte. */
export function decodeUtf8Strictly(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units = new Uint16Array(CHUNK + 2);
  let count = 0;
  let i = 0;
  const length = bytes.length;
  while (i < length) {
    const first = bytes[i];
    if (first < 0x80) {
      units[count++] = first;
      i++;
    } else {
      let needed: number;
      let codePoint: number;
      let lowest = 0x80;
      let highest = 0xbf;
      if (first >= 0xc2 && first <= 0xdf) {
        needed = 1;
        codePoint = first & 0x1f;
      } else if (first >= 0xe0 && first <= 0xef) {
        needed = 2;
        codePoint = first & 0x0f;
        if (first === 0xe0) lowest = 0xa0; // overlong form
        if (first === 0xed) highest = 0x9f; // UTF-16 surrogates
      } else if (first >= 0xf0 && first <= 0xf4) {
        needed = 3;
        codePoint = first & 0x07;
        if (first === 0xf0) lowest = 0x90; // overlong form
        if (first === 0xf4) highest = 0x8f; // beyond U+10FFFF
      } else {
        throw badUtf8(bytes, i, i);
      }
      for (let k = 1; k <= needed; k++) {
        const next = i + k;
        if (next >= length) {
          throw new CharsetError(`UTF-8-tekst houdt op midden in een teken op positie ${i}`);
        }
        const byte = bytes[next];
        if (byte < lowest || byte > highest) throw badUtf8(bytes, next, i);
        lowest = 0x80;
        highest = 0xbf;
        codePoint = (codePoint << 6) | (byte & 0x3f);
      }
      i += needed + 1;
      if (codePoint >= 0x10000) {
        codePoint -= 0x10000;
        units[count++] = 0xd800 + (codePoint >> 10);
        units[count++] = 0xdc00 + (codePoint & 0x3ff);
      } else {
        units[count++] = codePoint;
      }
    }
    if (count >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, units.subarray(0, count) as never));
      count = 0;
    }
  }
  parts.push(String.fromCharCode.apply(null, units.subarray(0, count) as never));
  return parts.join('');
}

function badUtf8(bytes: Uint8Array, at: number, characterStart: number): CharsetError {
  const where = at === characterStart ? '' : ` (in het teken vanaf positie ${characterStart})`;
  return new CharsetError(`Ongeldige UTF-8-byte ${hex(bytes[at])} op positie ${at}${where}`);
}

function hex(byte: number): string {
  return `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}
