import type { JsonObject } from '@/core/json';
import {
  createHeldStore,
  installPreferencesStore,
  installTestPreferences,
  resetApiServiceForTesting,
  serviceErrorOf,
  startTestServer,
  type RecordedRequest,
  type TestPreferencesStore,
  type TestReply,
  type TestServer,
} from '@/testing';

import { ApiService } from './ApiService';
import { ServiceError } from './ServiceError';

let server: TestServer;
let nextReply: TestReply = { status: 200, body: { success: true } };

beforeAll(async () => {
  server = await startTestServer(() => nextReply);
});
afterAll(() => server.close());
beforeEach(() => {
  resetApiServiceForTesting(server.url);
  server.requests.length = 0;
  nextReply = { status: 200, body: { success: true } };
});

const lastRequest = (): RecordedRequest => server.requests[server.requests.length - 1];
const appHeaders = (request: RecordedRequest): [string, string][] =>
  request.rawHeaders
    .filter(([name]) => ['content-type', 'accept', 'cookie'].includes(name.toLowerCase()))
    .map(([name, value]) => [name, value]);

describe('ApiService requests on the wire', () => {
  it.each<[string, string | null, 'get' | 'post', [string, string][]]>([
    [
      'GET without a session',
      null,
      'get',
      [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
    ],
    [
      'GET with an empty session id',
      '',
      'get',
      [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
        ['Cookie', 'PHPSESSID='],
      ],
    ],
    [
      'POST with a session id',
      'abc123',
      'post',
      [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Accept', 'application/json'],
        ['Cookie', 'PHPSESSID=abc123'],
      ],
    ],
  ])('%s sends the app headers in order', async (_, sessionId, method, expected) => {
    ApiService.sessionId = sessionId;
    await (method === 'get' ? ApiService.get('/profile/me.php') : ApiService.post('/x', {}));
    expect(appHeaders(lastRequest())).toEqual(expected);
    expect(lastRequest().path).toBe(method === 'get' ? '/profile/me.php' : '/x');
  });

  it('sends a GET without a body', async () => {
    await ApiService.get('/posts/feed.php');
    expect(lastRequest().method).toBe('GET');
    expect(lastRequest().body.byteLength).toBe(0);
    expect(lastRequest().headers['content-length']).toBeUndefined();
  });

  it('sends a POST body as UTF-8 JSON in key order, floats with a fraction', async () => {
    const data: JsonObject = {
      species: 'Snoek é',
      weight: 3,
      length: 2.5,
      big: 9007199254740993n,
      none: null,
    };
    await ApiService.post('/catches/create.php', data);
    expect(lastRequest().method).toBe('POST');
    expect(lastRequest().body).toEqual(
      Buffer.from(
        '{"species":"Snoek é","weight":3.0,"length":2.5,"big":9007199254740993,"none":null}',
        'utf8',
      ),
    );
  });

  it('sends nothing for data that cannot be written as JSON', async () => {
    const error = await serviceErrorOf(
      ApiService.post('/catches/create.php', { weight: Infinity }),
    );
    expect(error.message).toMatch(/^Network error: /);
    expect(server.requests).toHaveLength(0);
  });

  it('uses the session id at the moment the headers are built', async () => {
    const store = createHeldStore();
    installPreferencesStore(store);
    const saving = ApiService.saveSession('nieuw');
    await ApiService.get('/profile/me.php');
    expect(lastRequest().headers.cookie).toBe('PHPSESSID=nieuw');
    expect(store.snapshot()).toEqual({});

    const clearing = ApiService.clearSession();
    await ApiService.get('/profile/me.php');
    expect(lastRequest().headers.cookie).toBeUndefined();

    expect(store.pendingWrites).toBe(2);
    store.releaseAll();
    await Promise.all([saving, clearing]);
    expect(store.snapshot()).toEqual({});
  });
});

const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');
const ok = (text = 'ok'): string => `{"success":true,"v":"${text}"}`;

describe('ApiService reading replies', () => {
  it.each<[string, TestReply, JsonObject | RegExp]>([
    ['200 with an object', { status: 200, body: ok() }, { success: true, v: 'ok' }],
    ['201 with an object', { status: 201, body: ok() }, { success: true, v: 'ok' }],
    ['299 with an object', { status: 299, body: ok() }, { success: true, v: 'ok' }],
    ['200 with success false', { status: 200, body: '{"success":false}' }, { success: false }],
    [
      '300 with an error text',
      { status: 300, body: '{"error":"Verplaatst"}' },
      /^Network error: Exception: Verplaatst$/,
    ],
    [
      '401 with an error text',
      { status: 401, body: '{"success":false,"error":"Niet ingelogd"}' },
      /^Network error: Exception: Niet ingelogd$/,
    ],
    [
      '400 with a numeric error',
      { status: 400, body: '{"error":42}' },
      /^Network error: Exception: 42$/,
    ],
    [
      '400 with a floating-point error',
      { status: 400, body: '{"error":2.0}' },
      /^Network error: Exception: 2\.0$/,
    ],
    [
      '400 with error null',
      { status: 400, body: '{"error":null}' },
      /^Network error: Exception: Unknown error$/,
    ],
    [
      '500 without error',
      { status: 500, body: '{"success":false}' },
      /^Network error: Exception: Unknown error$/,
    ],
    [
      '500 with an HTML body',
      { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>Fout</h1>' },
      /^Network error: SyntaxError: /,
    ],
    ['200 with an empty body', { status: 200, body: '' }, /^Network error: SyntaxError: /],
    ['200 with a list', { status: 200, body: '[1,2]' }, /^Network error: TypeError: /],
    ['200 with null', { status: 200, body: 'null' }, /^Network error: TypeError: /],
    ['500 with a text', { status: 500, body: '"kapot"' }, /^Network error: TypeError: /],
  ])('%s', async (_, reply, expected) => {
    nextReply = { headers: { 'Content-Type': 'application/json' }, ...reply };
    const request = ApiService.get('/posts/feed.php');
    if (expected instanceof RegExp) {
      expect((await serviceErrorOf(request)).message).toMatch(expected);
    } else {
      expect(await request).toEqual(expected);
    }
  });

  it.each<[string, string | undefined, Buffer, string | RegExp]>([
    ['no Content-Type reads ISO-8859-1', undefined, utf8(ok('é')), 'Ã©'],
    ['application/json without charset reads UTF-8', 'application/json', utf8(ok('é')), 'é'],
    ['charset UTF-8 in any case', 'application/json; charset=UtF-8', utf8(ok('é')), 'é'],
    [
      'the unlisted name utf8 reads ISO-8859-1',
      'application/json; charset=utf8',
      utf8(ok('é')),
      'Ã©',
    ],
    ['ISO-8859-1 named', 'text/plain; charset=ISO-8859-1', Buffer.from(ok('é'), 'latin1'), 'é'],
    ['another type without charset reads ISO-8859-1', 'text/plain', utf8(ok('é')), 'Ã©'],
    ['ascii with plain bytes', 'application/json; charset=ascii', utf8(ok('a')), 'a'],
    [
      'us-ascii with a byte above 127 fails',
      'application/json; charset=us-ascii',
      Buffer.from(ok('é'), 'latin1'),
      /^Network error: /,
    ],
    [
      'invalid UTF-8 fails',
      'application/json',
      Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]),
      /^Network error: /,
    ],
    ['an unparsable Content-Type fails', 'application/json; =', utf8(ok()), /^Network error: /],
  ])('%s', async (_, contentType, body, expected) => {
    nextReply = { status: 200, headers: contentType ? { 'Content-Type': contentType } : {}, body };
    const request = ApiService.get('/posts/feed.php');
    if (expected instanceof RegExp) {
      expect((await serviceErrorOf(request)).message).toMatch(expected);
    } else {
      expect((await request).v).toBe(expected);
    }
  });

  it.each([199, 300])('applies the error rule to status %d', (status) => {
    const reply = {
      status,
      headers: new Headers({ 'content-type': 'application/json' }),
      body: utf8('{"error":"x"}'),
    };
    expect(() => ApiService._handleResponse(reply)).toThrow(new ServiceError('x'));
  });

  it('gives ServiceError the text form "Exception: " and its message', () => {
    expect(String(new ServiceError('Network error: Exception: Niet ingelogd'))).toBe(
      'Exception: Network error: Exception: Niet ingelogd',
    );
  });
});

describe('ApiService session storage', () => {
  it('init loads the stored id, or none', async () => {
    installTestPreferences({ session_id: 'bewaard' });
    await ApiService.init();
    expect(ApiService.sessionId).toBe('bewaard');
    installTestPreferences();
    await ApiService.init();
    expect(ApiService.sessionId).toBeNull();
  });

  it('init does not overwrite an id saved while it waited for the store', async () => {
    let openStore: (store: TestPreferencesStore) => void = () => undefined;
    installPreferencesStore(new Promise<TestPreferencesStore>((resolve) => (openStore = resolve)));
    const loading = ApiService.init();
    const saving = ApiService.saveSession('nieuw');
    const store = installTestPreferences({ session_id: 'oud' });
    openStore(store);
    await Promise.all([loading, saving]);
    expect(ApiService.sessionId).toBe('nieuw');
    expect(store.snapshot()).toEqual({ session_id: 'nieuw' });
  });

  it.each<[string, () => Promise<void>, string | null]>([
    ['saveSession', () => ApiService.saveSession('nieuw'), 'nieuw'],
    ['clearSession', () => ApiService.clearSession(), null],
    ['init', () => ApiService.init(), 'vorig'],
  ])(
    '%s passes a store failure on unwrapped, the id in memory already changed',
    async (_, run, after) => {
      const failure = new Error('opslag weigert');
      const broken = {
        getString: () => {
          throw failure;
        },
        setString: () => Promise.reject(failure),
        remove: () => Promise.reject(failure),
      };
      installPreferencesStore(broken);
      ApiService.sessionId = 'vorig';
      await expect(run()).rejects.toBe(failure);
      expect(ApiService.sessionId).toBe(after);
    },
  );
});
