import { createTestStorage, type TestStorage } from '../../testing/testStorage';
import { openPostgresRepositories } from './index';
import { MIGRATIONS } from './migrations';

let storage: TestStorage;
beforeEach(async () => {
  storage = await createTestStorage();
});
afterEach(() => storage.dispose());

it('lets processes that start together on an empty database migrate it once', async () => {
  const opened = await Promise.all(
    [1, 2, 3].map(() => openPostgresRepositories(storage.databaseUrl!)),
  );
  await Promise.all(opened.map((repos) => repos.close()));
  const versions = await storage.query<{ version: number }>(
    'SELECT version FROM schema_migrations ORDER BY version',
  );
  expect(versions.map((row) => row.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
  // Opening again changes nothing.
  await (await openPostgresRepositories(storage.databaseUrl!)).close();
  expect(await storage.query('SELECT version FROM schema_migrations')).toHaveLength(
    MIGRATIONS.length,
  );
});

it('refuses a database that a newer service has migrated further', async () => {
  await (await openPostgresRepositories(storage.databaseUrl!)).close();
  await storage.query('INSERT INTO schema_migrations (version) VALUES (?)', [
    MIGRATIONS.length + 1,
  ]);
  await expect(openPostgresRepositories(storage.databaseUrl!)).rejects.toThrow(
    `the database is at schema version ${MIGRATIONS.length + 1}, newer than this service (${MIGRATIONS.length})`,
  );
});

it('keeps ids beyond 32 bits as exact numbers', async () => {
  const repos = await openPostgresRepositories(storage.databaseUrl!);
  try {
    const big = 2 ** 40 + 7;
    await storage.query(
      `INSERT INTO users (id, email, email_key, username, username_key, display_name, password_hash, created_at)
       VALUES (?, 'g@x.nl', 'g@x.nl', 'groot', 'groot', 'Groot', '!', '2026-05-01 12:00:00')`,
      [big],
    );
    expect((await repos.users.findById(big))?.id).toBe(big);
    const made = await repos.posts.createCatch({
      userId: big,
      postContent: 'Gevangen: Meerval',
      species: 'Meerval',
      weight: 12.5,
      length: null,
      description: '',
      catch_date: '2026-05-01T12:00:00.000',
      createdAt: '2026-05-01 12:00:01',
    });
    const [post] = await repos.posts.newestPosts(1);
    expect(post).toMatchObject({ id: made.postId, user_id: big });
  } finally {
    await repos.close();
  }
});
