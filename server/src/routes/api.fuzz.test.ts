/*
 * Generates bad requests for each endpoint and sends them through Node's plain HTTP client, which
 * leaves body bytes and headers under the test's control. `ENDPOINTS` pairs a method and path with
 * a function that builds the generator. One service with one account and one catch is shared by
 * all the tests, so each takes a snapshot of the tables first and must find the same afterwards.
 */
import { request as httpRequest } from 'node:http';

import * as fc from 'fast-check';

import {
  call,
  catchBody,
  registerAccount,
  registration,
  startTestService,
  type RunningService,
} from '../testing/harness';

/*
 * Malformed bodies and headers, generated, against every endpoint of the running service:
 * each gets a 4xx reply with an "error" text, the service keeps answering, and the
 * database is left as it was. `npm run soak` runs the full thousand per endpoint.
 */
const RUNS = process.env.DOBBERLY_SOAK === '1' ? 1000 : 100;
// In milliseconds, 600 for each run: a minute for the usual 100 and ten minutes for 1000.
jest.setTimeout(RUNS * 600);

let service: RunningService;
let sessionId: string;
let port: number;

beforeAll(async () => {
  service = await startTestService();
  port = Number(new URL(service.url).port);
  // This account also makes 'bezet' and its address taken, which `registerValues` relies on for
  // values that are well formed and still refused.
  sessionId = await registerAccount(service.url, { email: 'bezet@example.nl', username: 'bezet' });
  // Gives the posts and catches tables a row each, so the snapshot has something to compare there.
  const made = await call(service.url, 'POST', '/catches/create.php', {
    body: catchBody(),
    session: sessionId,
  });
  expect(made.status).toBe(201);
});
afterAll(() => service.close());

/** Every row of every table, but the moment a session was last seen, which reads refresh. */
async function snapshot(): Promise<string> {
  // The throttle's table is not listed, since failed attempts are counted there and it changes by
  // design.
  const tables = ['users', 'sessions', 'posts', 'post_likes', 'comments', 'catches'];
  // Ordering by the first two columns keeps the text the same between two readings, whatever order
  // the engine would return the rows in.
  const rows = await Promise.all(
    tables.map((table) => service.query(`SELECT * FROM ${table} ORDER BY 1, 2`)),
  );
  // `JSON.stringify` leaves out members that are undefined, which removes the time from the
  // comparison.
  return JSON.stringify(
    rows.map((list) => list.map((row) => ({ ...row, last_seen_ms: undefined }))),
  );
}

type RawRequest = { headers: Record<string, string | string[]>; body: Buffer | null };
type RawReply = { status: number; contentType: string | undefined; text: string };

/**
 * Resolves with any reply, whatever its status. A connection that breaks before the reply rejects,
 * and so fails the run.
 */
function send(method: string, path: string, raw: RawRequest): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for each request, so one the service closed after a
    // bad body cannot disturb the next.
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers: raw.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'],
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(raw.body ?? undefined);
  });
}

// ---- generated bad input -----------------------------------------------------------------

const printable = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)),
  maxLength: 40,
});
/**
 * Holds no bare string, so each value is wrong for a text member. Some of its numbers would be
 * valid measures, which is why `noMeasure` filters them again.
 */
const wrongKind = fc.oneof(
  fc.constantFrom<unknown>(null, true, false, 0, -1, 1e308, [], {}, [1, 2], { a: 'b' }),
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.array(fc.string({ maxLength: 3 }), { maxLength: 2 }),
);

/** Damages valid JSON text: cut short, a character dropped or added. */
const damagedJson = (text: string): fc.Arbitrary<string> =>
  fc
    .tuple(
      fc.nat({ max: text.length - 1 }),
      fc.constantFrom('', '{', '}', '"', ',', ':', '\\', 'x'),
    )
    .map(([at, insert]) => text.slice(0, at) + insert)
    // An empty body is no body, which an endpoint may take as it is.
    .filter((damaged) => {
      if (damaged === '') return false;
      // Damage can produce valid JSON by chance: '{}' cut after its first character with '}' added
      // is '{}' again. Such a text would not be a bad request and is dropped.
      try {
        JSON.parse(damaged);
        return false;
      } catch {
        return true;
      }
    });

const JSON_TYPE = 'application/json; charset=utf-8';
const asBody = (text: string): Buffer => Buffer.from(text, 'utf8');

/** Bodies that are never a JSON object of the app, with a Content-Type that claims JSON. */
const notAnObjectBody: fc.Arbitrary<Buffer> = fc.oneof(
  fc.uint8Array({ minLength: 1, maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
  fc.constantFrom('null', '[]', '"tekst"', '42', 'true', '[{}]', '{"a":1}{').map(asBody),
  fc.integer({ min: 1, max: 20_000 }).map((depth) => asBody('['.repeat(depth) + ']'.repeat(depth))),
  fc.constant(Buffer.from('{"naam":"\xe9"}', 'latin1')),
  fc.constant(Buffer.alloc(70 * 1024, 0x20)),
);

/** A valid body of the endpoint under a Content-Type that is not UTF-8 JSON. */
const wrongMediaType = (valid: object): fc.Arbitrary<RawRequest> =>
  fc
    .oneof(
      fc.constantFrom(
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/json; charset=latin1',
        'application/json; charset=utf-16',
        'application/jsonx',
        'json',
      ),
      printable.filter((type) => !type.trim().toLowerCase().startsWith('application/json')),
    )
    .map((type) => ({ headers: { 'Content-Type': type }, body: asBody(JSON.stringify(valid)) }));

/**
 * One member of a valid body replaced by a value of the wrong kind, or, when the member is
 * required, removed.
 */
function oneMemberWrong(
  valid: Record<string, unknown>,
  wrongValues: Record<string, fc.Arbitrary<unknown>>,
  optional: readonly string[],
): fc.Arbitrary<Record<string, unknown>> {
  // The member is chosen first and `chain` then takes the generator that belongs to it. An
  // optional member is never removed, since the body would stay valid without it and be accepted.
  return fc.constantFrom(...Object.keys(wrongValues)).chain((key) =>
    (optional.includes(key)
      ? wrongValues[key]
      : fc.oneof(fc.constant(undefined), wrongValues[key])
    ).map((value) => {
      // Works on a copy, because `valid` serves all the runs. Undefined stands for removal.
      const body: Record<string, unknown> = { ...valid };
      if (value === undefined) delete body[key];
      else body[key] = value;
      return body;
    }),
  );
}

/**
 * Mixes four kinds of damage: a body that is no object, broken JSON, a wrong media type and one
 * wrong member. All start from a valid body or replace it, so the damage is the only reason to
 * refuse.
 */
function badRequests(
  valid: Record<string, unknown>,
  wrongValues: Record<string, fc.Arbitrary<unknown>>,
  cookie: () => string | undefined,
  optional: readonly string[] = [],
): fc.Arbitrary<RawRequest> {
  // The cookie comes from a function that is called while a request is generated, when `beforeAll`
  // has already stored the session id.
  const withCookie = (raw: RawRequest): RawRequest => {
    const value = cookie();
    return value === undefined ? raw : { ...raw, headers: { ...raw.headers, Cookie: value } };
  };
  return fc
    .oneof(
      notAnObjectBody.map((body) => ({ headers: { 'Content-Type': JSON_TYPE }, body })),
      damagedJson(JSON.stringify(valid)).map((text) => ({
        headers: { 'Content-Type': JSON_TYPE },
        body: asBody(text),
      })),
      wrongMediaType(valid),
      oneMemberWrong(valid, wrongValues, optional).map((body) => ({
        headers: { 'Content-Type': JSON_TYPE },
        body: asBody(JSON.stringify(body)),
      })),
    )
    .map(withCookie);
}

/**
 * Joins values of the wrong type with strings that have the right type but break the member's own
 * rules.
 */
const text = (arbitrary: fc.Arbitrary<unknown>) => fc.oneof(wrongKind, arbitrary);

/** Cookie headers that name no live session. */
const strangerCookie: fc.Arbitrary<string | string[]> = fc.oneof(
  printable,
  printable.map((value) => `PHPSESSID=${value}`),
  fc.constantFrom(
    'PHPSESSID=',
    'phpsessid=x',
    'PHPSESSID',
    '=; ;=',
    'PHPSESSID=a'.padEnd(6000, 'a'),
  ),
  fc
    .string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: 64, maxLength: 64 })
    .map((hex) => `PHPSESSID=${hex}`),
  fc.constant(['PHPSESSID=x', 'PHPSESSID=y']).map((both) => [...both]),
);

/**
 * None of these carries the live session, so each must be refused however odd its other headers
 * are. An option that comes out undefined leaves its header away altogether.
 */
const getRequests: fc.Arbitrary<RawRequest> = fc
  .record({
    cookie: fc.option(strangerCookie, { nil: undefined }),
    contentType: fc.option(printable, { nil: undefined }),
    accept: fc.option(printable, { nil: undefined }),
  })
  .map(({ cookie, contentType, accept }) => {
    const headers: Record<string, string | string[]> = {};
    if (cookie !== undefined) headers.Cookie = cookie;
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    if (accept !== undefined) headers.Accept = accept;
    return { headers, body: null };
  });

const registerValues: Record<string, fc.Arbitrary<unknown>> = {
  email: text(fc.constantFrom('geen-adres', 'a@b', '@x.nl', 'jan @x.nl', 'bezet@example.nl')),
  password: text(fc.string({ maxLength: 5 })),
  username: text(fc.constantFrom('ab', 'met spatie', 'héé', 'a'.repeat(31), 'bezet', '')),
  display_name: text(fc.constantFrom('', '   ', '\u3000\ufeff')),
};
// Values that stay wrong once written as JSON (Infinity, for one, would be written as null).
const notNull = wrongKind.filter((value) => JSON.stringify(value) !== 'null');
/**
 * Drops the numbers above 0 up to and including 1000, which are valid: 5 goes, while 0, -1 and
 * 1001 stay.
 */
const noMeasure = notNull.filter(
  (value) => typeof value !== 'number' || value <= 0 || value > 1000,
);
/**
 * The strings '3' and '72' check that a number written as text is not converted, and 1000.5 lies
 * just past the upper bound. The dates are a 13th month, a day without a time, a day-first order
 * and a moment far in the future.
 */
const catchValues: Record<string, fc.Arbitrary<unknown>> = {
  species: text(fc.constantFrom('', '   ', '\n\t')),
  weight: fc.oneof(noMeasure, fc.constantFrom(0, -1, 1000.5, '3')),
  length: fc.oneof(noMeasure, fc.constantFrom(0, -0.1, 2000, '72')),
  description: notNull,
  catch_date: text(
    fc.constantFrom(
      '2024-13-01T10:00:00.000',
      '2024-05-01',
      '01-05-2024',
      '2999-01-01T00:00:00.000',
    ),
  ),
};

/**
 * Generators sit behind functions because some need `sessionId`, which is unset while this table
 * is built. The sign-in case starts from the right password: if damage were overlooked, a new
 * session row would appear in the snapshot.
 */
const ENDPOINTS: [string, string, () => fc.Arbitrary<RawRequest>][] = [
  [
    'POST',
    '/auth/register.php',
    () =>
      badRequests(
        registration({ email: 'nieuw@example.nl', username: 'nieuw' }),
        registerValues,
        () => undefined,
      ),
  ],
  [
    'POST',
    '/auth/login.php',
    () =>
      badRequests(
        { email: 'bezet@example.nl', password: 'geheim123' },
        { email: wrongKind, password: wrongKind },
        () => undefined,
      ),
  ],
  [
    'POST',
    '/auth/logout.php',
    // With the live session: a malformed sign-out must not end it.
    () =>
      fc.oneof(notAnObjectBody, damagedJson('{}').map(asBody)).map((body) => ({
        headers: { 'Content-Type': JSON_TYPE, Cookie: `PHPSESSID=${sessionId}` },
        body,
      })),
  ],
  ['GET', '/profile/me.php', () => getRequests],
  ['GET', '/posts/feed.php', () => getRequests],
  [
    'POST',
    '/catches/create.php',
    () =>
      fc.oneof(
        badRequests(catchBody(), catchValues, () => `PHPSESSID=${sessionId}`, [
          'weight',
          'length',
          'description',
        ]),
        strangerCookie.map((cookie) => ({
          headers: { 'Content-Type': JSON_TYPE, Cookie: cookie },
          body: asBody(JSON.stringify(catchBody())),
        })),
      ),
  ],
];

describe.each(ENDPOINTS)('%s %s with malformed input', (method, path, requests) => {
  it(`answers ${RUNS} generated requests with 4xx and an error text, and changes nothing`, async () => {
    const before = await snapshot();
    const statuses = new Map<number, number>();
    // On a failure fast-check shrinks the request to a smaller one that still fails and reports
    // that.
    await fc.assert(
      fc.asyncProperty(requests(), async (raw) => {
        const reply = await send(method, path, raw);
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        expect(reply.status).toBeGreaterThanOrEqual(400);
        expect(reply.status).toBeLessThan(500);
        expect(reply.contentType).toBe('application/json; charset=utf-8');
        // A reply that is not JSON throws here and fails the run too.
        const json = JSON.parse(reply.text) as { success?: unknown; error?: unknown };
        expect(json.success).toBe(false);
        expect(typeof json.error).toBe('string');
        expect(json.error).not.toBe('');
      }),
      { numRuns: RUNS },
    );
    // Compared once after all the runs, so a difference shows that some request wrote, not which
    // one.
    expect(await snapshot()).toBe(before);
    expect((await call(service.url, 'GET', '/health.php')).status).toBe(200);
    // The session must have survived, above all the malformed sign-outs that were sent with it.
    const me = await call(service.url, 'GET', '/profile/me.php', { session: sessionId });
    expect([me.status, me.json.data.profile.email]).toEqual([200, 'bezet@example.nl']);
    // Looks in the service's own log for errors and 5xx statuses, which would reveal a fault that
    // the replies did not show.
    expect(
      service.logs.filter((line) => line.startsWith('error:') || / 5\d\d /.test(line)),
    ).toEqual([]);
    // More than one kind of refusal must have come up, or the generator is too narrow.
    expect(statuses.size).toBeGreaterThan(method === 'GET' ? 0 : 1);
  });
});
