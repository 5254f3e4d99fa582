import {
  call,
  catchBody,
  registerAccount,
  registration,
  startTestService,
  type RunningService,
} from '../testing/harness';

const USER_KEYS = [
  'id',
  'email',
  'username',
  'display_name',
  'bio',
  'profile_photo',
  'cover_photo',
  'location',
  'favorite_species',
  'experience_level',
  'is_premium',
  'is_verified',
  'created_at',
];
const POST_KEYS = [
  'id',
  'user_id',
  'content',
  'media_url',
  'likes_count',
  'comments_count',
  'is_liked',
  'username',
  'display_name',
  'profile_photo',
  'created_at',
  'latest_comments',
];
const CREATED_AT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('the six endpoints on a fresh database', () => {
  let service: RunningService;
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  it('registers, reads the profile, stores a catch that the feed shows, and logs out', async () => {
    const registered = await call(service.url, 'POST', '/auth/register.php', {
      body: registration(),
    });
    expect(registered.status).toBe(201);
    expect(registered.contentType).toBe('application/json; charset=utf-8');
    expect(registered.json.success).toBe(true);
    const { user, session_id: sessionId } = registered.json.data;
    expect(Object.keys(user)).toEqual(USER_KEYS);
    expect(user).toMatchObject({
      email: 'kees@example.nl',
      username: 'kees_vist',
      display_name: 'Kees Visser',
      is_premium: false,
    });
    expect(Number.isInteger(user.id)).toBe(true);
    expect(user.created_at).toMatch(CREATED_AT);
    expect(sessionId).toMatch(/^[0-9a-f]{64}$/);

    const me = await call(service.url, 'GET', '/profile/me.php', { session: sessionId });
    expect(me.status).toBe(200);
    expect(me.json.data.profile).toEqual(user);

    const created = await call(service.url, 'POST', '/catches/create.php', {
      session: sessionId,
      body: catchBody({ description: '  Mooie vis\nbij de brug  ' }),
    });
    expect(created.status).toBe(201);
    expect(created.json.success).toBe(true);

    const feed = await call(service.url, 'GET', '/posts/feed.php', { session: sessionId });
    expect(feed.status).toBe(200);
    const posts = feed.json.data.data;
    expect(posts).toHaveLength(1);
    expect(Object.keys(posts[0])).toEqual(POST_KEYS);
    expect(posts[0]).toMatchObject({
      user_id: user.id,
      content: 'Gevangen: Snoek · 3,5 kg · 72 cm\n\nMooie vis\nbij de brug',
      media_url: null,
      likes_count: 0,
      comments_count: 0,
      is_liked: false,
      username: 'kees_vist',
      latest_comments: [],
    });

    const loggedOut = await call(service.url, 'POST', '/auth/logout.php', {
      session: sessionId,
      body: {},
    });
    expect(loggedOut.json).toEqual({ success: true, data: {}, error: null });
    const refused = await call(service.url, 'GET', '/profile/me.php', { session: sessionId });
    expect(refused.status).toBe(401);
    expect(refused.json).toEqual({ success: false, data: null, error: 'Niet ingelogd' });
  });

  it('signs in with a fresh session id each time, and the e-mail address in any case', async () => {
    const fromRegistration = await registerAccount(service.url);
    const ids = new Set([fromRegistration]);
    for (const email of ['kees@example.nl', 'KEES@Example.NL']) {
      const reply = await call(service.url, 'POST', '/auth/login.php', {
        body: { email, password: 'geheim123' },
      });
      expect(reply.status).toBe(200);
      expect(Object.keys(reply.json.data.user)).toEqual(USER_KEYS);
      ids.add(reply.json.data.session_id);
    }
    expect(ids.size).toBe(3);
    // Each sign-in is its own session: ending one leaves the others alive.
    await call(service.url, 'POST', '/auth/logout.php', { session: fromRegistration, body: {} });
    const [, second] = [...ids];
    expect((await call(service.url, 'GET', '/profile/me.php', { session: second })).status).toBe(
      200,
    );
  });

  it('stores only hashes of passwords and session ids', async () => {
    const sessionId = await registerAccount(service.url);
    const dump = JSON.stringify([
      await service.query('SELECT * FROM users'),
      await service.query('SELECT * FROM sessions'),
    ]);
    expect(dump).not.toContain('geheim123');
    expect(dump).not.toContain(sessionId);
    expect(dump).toContain('scrypt$1024$8$1$');
  });

  it('keeps a session for 30 days of idleness, counted from its last use', async () => {
    const sessionId = await registerAccount(service.url);
    const day = 24 * 60 * 60 * 1000;
    service.advance(29 * day);
    expect((await call(service.url, 'GET', '/posts/feed.php', { session: sessionId })).status).toBe(
      200,
    );
    service.advance(29 * day);
    expect((await call(service.url, 'GET', '/posts/feed.php', { session: sessionId })).status).toBe(
      200,
    );
    service.advance(31 * day);
    expect((await call(service.url, 'GET', '/posts/feed.php', { session: sessionId })).status).toBe(
      401,
    );
  });

  it('creates exactly one account from 20 parallel registrations of one address', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(service.url, 'POST', '/auth/register.php', {
          body: registration({ username: `kees_${i}` }),
        }),
      ),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    // The others find the address taken or, when more arrive together than one client may
    // have hashes waiting (on a busy machine), are told to try again; none makes an account.
    expect(statuses.filter((s) => s !== 201 && s !== 409 && s !== 429)).toEqual([]);
    expect(replies.find((r) => r.status === 409)!.json.error).toBe(
      'Dit e-mailadres is al geregistreerd',
    );
    expect(await service.query('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 1 }]);
  });

  it('stores and returns text holding SQL literally', async () => {
    const sql = "'); DROP TABLE users;--";
    const sessionId = await registerAccount(service.url, { display_name: sql });
    await call(service.url, 'POST', '/catches/create.php', {
      session: sessionId,
      body: catchBody({ species: sql, weight: null, length: null, description: '' }),
    });
    const refusedName = await call(service.url, 'POST', '/auth/register.php', {
      body: registration({ email: 'x@example.nl', username: sql }),
    });
    expect(refusedName.status).toBe(400);
    const feed = await call(service.url, 'GET', '/posts/feed.php', { session: sessionId });
    expect(feed.json.data.data[0]).toMatchObject({
      content: `Gevangen: ${sql}`,
      display_name: sql,
    });
    const me = await call(service.url, 'GET', '/profile/me.php', { session: sessionId });
    expect(me.json.data.profile.display_name).toBe(sql);
  });

  it('logs method, path, status and time, and never a password, cookie or session id', async () => {
    const sessionId = await registerAccount(service.url);
    await call(service.url, 'POST', '/auth/login.php', {
      body: { email: 'kees@example.nl', password: 'fout-wachtwoord' },
    });
    await call(service.url, 'GET', '/profile/me.php?x=1', { session: sessionId });
    await call(service.url, 'POST', '/auth/logout.php', { session: sessionId, body: {} });
    expect(service.logs).toHaveLength(4);
    for (const line of service.logs) {
      expect(line).toMatch(/^(GET|POST) \/[a-z/.]+ \d{3} \d+\.\dms$/);
      expect(line).not.toMatch(/geheim123|fout-wachtwoord|PHPSESSID/);
      expect(line).not.toContain(sessionId);
    }
    expect(service.logs[2]).toMatch(/^GET \/profile\/me\.php 200 /);
  });
});

describe('the demo network', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService({
      demo: true,
      demoEmail: 'demo@test.nl',
      demoPassword: 'hengel99',
    });
  });
  afterAll(() => service.close());

  it('signs the demo account in and gives 40 posts newest first with absolute picture addresses', async () => {
    const login = await call(service.url, 'POST', '/auth/login.php', {
      body: { email: 'demo@test.nl', password: 'hengel99' },
    });
    expect(login.status).toBe(200);
    const feed = await call(service.url, 'GET', '/posts/feed.php', {
      session: login.json.data.session_id,
    });
    const posts = feed.json.data.data;
    expect(posts).toHaveLength(40);
    expect(new Set(posts.map((p: { user_id: number }) => p.user_id)).size).toBe(13);
    const times = posts.map((p: { created_at: string }) => p.created_at);
    expect([...times].sort().reverse()).toEqual(times);
    expect(posts.some((p: { is_liked: boolean }) => p.is_liked)).toBe(true);
    expect(posts.some((p: { latest_comments: unknown[] }) => p.latest_comments.length > 0)).toBe(
      true,
    );

    const pictures = posts.flatMap(
      (p: { media_url: string | null; profile_photo: string | null }) =>
        [p.media_url, p.profile_photo].filter((u): u is string => u !== null),
    );
    expect(pictures.length).toBeGreaterThan(40);
    for (const address of new Set<string>(pictures)) {
      expect(address.startsWith(`${service.url}/media/`)).toBe(true);
      const picture = await fetch(address);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await picture.arrayBuffer());
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    }
    // The first request for each of the twenty pictures draws it; on a busy machine that
    // alone can pass Jest's default five seconds.
  }, 60_000);

  it('caps the feed at the 50 newest posts', async () => {
    const sessionId = await registerAccount(service.url);
    for (let i = 0; i < 11; i++) {
      await call(service.url, 'POST', '/catches/create.php', {
        session: sessionId,
        body: catchBody({ species: `Baars ${i}` }),
      });
    }
    const feed = await call(service.url, 'GET', '/posts/feed.php', { session: sessionId });
    expect(feed.json.data.data).toHaveLength(50);
    expect(feed.json.data.data[0].content).toMatch(/^Gevangen: Baars 10/);
  });
});

describe('the feed between writes', () => {
  let service: RunningService;
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  const feedOf = async (session: string) =>
    (await call(service.url, 'GET', '/posts/feed.php', { session })).json.data.data as {
      id: number;
      content: string;
      is_liked: boolean;
    }[];

  it('shows a new catch in the very next reply, also to a reader who read it before', async () => {
    const kees = await registerAccount(service.url);
    const piet = await registerAccount(service.url, { email: 'p@x.nl', username: 'piet' });
    expect(await feedOf(piet)).toEqual([]);
    for (const species of ['Snoek', 'Baars']) {
      await call(service.url, 'POST', '/catches/create.php', {
        session: kees,
        body: catchBody({ species }),
      });
      expect((await feedOf(piet))[0].content).toMatch(`Gevangen: ${species}`);
      expect((await feedOf(kees))[0].content).toMatch(`Gevangen: ${species}`);
    }
  });

  it('gives each reader their own likes', async () => {
    const kees = await registerAccount(service.url);
    const piet = await registerAccount(service.url, { email: 'p@x.nl', username: 'piet' });
    for (const species of ['Snoek', 'Baars']) {
      await call(service.url, 'POST', '/catches/create.php', {
        session: kees,
        body: catchBody({ species }),
      });
    }
    const [baars, snoek] = await feedOf(kees);
    await feedOf(piet);
    // Likes have no endpoint yet; they come in through another connection to the database.
    const like = (postId: number, username: string) =>
      service.query(
        'INSERT INTO post_likes (post_id, user_id) SELECT CAST(? AS BIGINT), id FROM users WHERE username = ?',
        [postId, username],
      );
    await like(baars.id, 'kees_vist');
    await like(snoek.id, 'piet');
    expect((await feedOf(kees)).map((p) => p.is_liked)).toEqual([true, false]);
    expect((await feedOf(piet)).map((p) => p.is_liked)).toEqual([false, true]);
  });
});
