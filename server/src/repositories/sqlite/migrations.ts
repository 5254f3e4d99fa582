/**
 * The SQLite schema, version by version: each entry moves a file one version up, and its
 * user_version records how far it has come.
 */
/**
 * Finds again the heaviest and the longest catch of one spelling of one angler: the largest
 * measure, and on a tie the catch that reached it first.
 */
function holdersOf(
  userId: string,
  species: string,
  where = ` WHERE user_id = ${userId} AND species = ${species}`,
) {
  const holder = (measure: 'weight' | 'length') =>
    `(SELECT id, ${measure}, catch_date FROM catches
       WHERE user_id = ${userId} AND species = ${species} AND ${measure} IS NOT NULL
       ORDER BY ${measure} DESC, catch_date, id LIMIT 1)`;
  return `UPDATE catch_species
     SET (heaviest_id, heaviest, heaviest_date) = ${holder('weight')},
         (longest_id, longest, longest_date) = ${holder('length')}${where};`;
}

export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL,
    username_key TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    bio TEXT,
    profile_photo TEXT,
    cover_photo TEXT,
    location TEXT,
    favorite_species TEXT,
    experience_level TEXT,
    is_premium INTEGER NOT NULL DEFAULT 0,
    is_verified INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_ms INTEGER NOT NULL,
    last_seen_ms INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    media_path TEXT,
    likes_count INTEGER NOT NULL DEFAULT 0,
    comments_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX posts_newest ON posts(created_at DESC, id DESC);
  CREATE TABLE post_likes (
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX comments_by_post ON comments(post_id, created_at DESC, id DESC);
  CREATE TABLE catches (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    species TEXT NOT NULL,
    weight REAL,
    length REAL,
    description TEXT NOT NULL,
    catch_date TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // Attempts counted per key (sign-ins, registrations, new catches), shared by every process.
  `
  CREATE TABLE throttle_attempts (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX throttle_by_key ON throttle_attempts(key, at_ms);
  CREATE INDEX throttle_by_age ON throttle_attempts(at_ms);
  `,
  // Every user_id and post_id that a cascade or a viewer's likes are looked up by, so that
  // deleting an account or a post reads only its own rows instead of whole tables.
  `
  CREATE INDEX posts_by_user ON posts(user_id);
  CREATE INDEX post_likes_by_user ON post_likes(user_id, post_id);
  CREATE INDEX comments_by_user ON comments(user_id);
  CREATE INDEX catches_by_user ON catches(user_id);
  CREATE INDEX catches_by_post ON catches(post_id);
  `,
  // The Idempotency-Key of each catch sent with one, per account: a repeated key finds the
  // catch it first stored. catch_id and post_id are set in the transaction that claims the key.
  `
  CREATE TABLE catch_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    catch_id INTEGER REFERENCES catches(id) ON DELETE CASCADE,
    post_id INTEGER,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, idempotency_key)
  );
  CREATE INDEX catch_keys_by_age ON catch_keys(user_id, created_ms);
  CREATE INDEX catch_keys_by_catch ON catch_keys(catch_id);
  `,
  // Photos: each file counted by the uploads that name it, so that one account's deletion
  // never takes a picture another account sent too. The bytes live in a folder beside the
  // database. An upload outlives the post that showed it (post_id is then cleared) only until
  // the sweep of unattached uploads; an account's uploads are let go of before the account.
  `
  CREATE TABLE media_files (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    refs INTEGER NOT NULL CHECK (refs > 0)
  );
  CREATE TABLE media (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    upload_key TEXT NOT NULL,
    display_name TEXT NOT NULL REFERENCES media_files(name),
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    thumbnail_name TEXT NOT NULL REFERENCES media_files(name),
    thumbnail_width INTEGER NOT NULL,
    thumbnail_height INTEGER NOT NULL,
    placeholder TEXT NOT NULL,
    post_id INTEGER UNIQUE REFERENCES posts(id) ON DELETE SET NULL,
    created_ms INTEGER NOT NULL,
    UNIQUE (user_id, upload_key)
  );
  CREATE INDEX media_unattached ON media(created_ms) WHERE post_id IS NULL;
  CREATE INDEX media_by_display ON media(display_name);
  CREATE INDEX media_by_thumbnail ON media(thumbnail_name);
  `,
  // The angler's own log, newest first, all of it or one spelling at a time, from indexes; and
  // per spelling typed, the number of catches and the heaviest and longest, kept up to date by
  // triggers as catches change (each record holder is found again from an index), so that the
  // records never read an angler's every catch.
  `
  CREATE INDEX catches_log ON catches(user_id, catch_date DESC, id DESC);
  CREATE INDEX catches_log_by_species ON catches(user_id, species, catch_date DESC, id DESC);
  CREATE INDEX catches_heaviest ON catches(user_id, species, weight DESC, catch_date, id)
    WHERE weight IS NOT NULL;
  CREATE INDEX catches_longest ON catches(user_id, species, length DESC, catch_date, id)
    WHERE length IS NOT NULL;
  CREATE TABLE catch_species (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    species TEXT NOT NULL,
    catches INTEGER NOT NULL,
    heaviest_id INTEGER,
    heaviest REAL,
    heaviest_date TEXT,
    longest_id INTEGER,
    longest REAL,
    longest_date TEXT,
    PRIMARY KEY (user_id, species)
  ) WITHOUT ROWID;
  INSERT INTO catch_species (user_id, species, catches)
    SELECT user_id, species, count(*) FROM catches GROUP BY user_id, species;
  ${holdersOf('catch_species.user_id', 'catch_species.species', '')}
  CREATE TRIGGER catch_species_added AFTER INSERT ON catches BEGIN
    INSERT INTO catch_species (user_id, species, catches) VALUES (NEW.user_id, NEW.species, 1)
      ON CONFLICT (user_id, species) DO UPDATE SET catches = catches + 1;
    ${holdersOf('NEW.user_id', 'NEW.species')}
  END;
  CREATE TRIGGER catch_species_removed AFTER DELETE ON catches BEGIN
    UPDATE catch_species SET catches = catches - 1
     WHERE user_id = OLD.user_id AND species = OLD.species;
    DELETE FROM catch_species
     WHERE user_id = OLD.user_id AND species = OLD.species AND catches <= 0;
    ${holdersOf('OLD.user_id', 'OLD.species')}
  END;
  CREATE TRIGGER catch_species_changed
    AFTER UPDATE OF user_id, species, weight, length, catch_date ON catches
  BEGIN
    UPDATE catch_species SET catches = catches - 1
     WHERE user_id = OLD.user_id AND species = OLD.species
       AND (NEW.species IS NOT OLD.species OR NEW.user_id IS NOT OLD.user_id);
    DELETE FROM catch_species
     WHERE user_id = OLD.user_id AND species = OLD.species AND catches <= 0;
    INSERT INTO catch_species (user_id, species, catches)
      SELECT NEW.user_id, NEW.species, 1
       WHERE NEW.species IS NOT OLD.species OR NEW.user_id IS NOT OLD.user_id
      ON CONFLICT (user_id, species) DO UPDATE SET catches = catches + 1;
    ${holdersOf('OLD.user_id', 'OLD.species')}
    ${holdersOf('NEW.user_id', 'NEW.species')}
  END;
  `,
  // A deleted catch leaves its key behind, until the key's own expiry: a phone that sends the
  // catch again after a lost reply is answered as the first time, and nothing comes back. So
  // catch_id and post_id are what the key's first reply said, no longer references that a
  // deletion follows; the account's keys still go with the account.
  `
  CREATE TABLE catch_keys_kept (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    catch_id INTEGER,
    post_id INTEGER,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, idempotency_key)
  );
  INSERT INTO catch_keys_kept (user_id, idempotency_key, catch_id, post_id, created_ms)
    SELECT user_id, idempotency_key, catch_id, post_id, created_ms FROM catch_keys;
  DROP TABLE catch_keys;
  ALTER TABLE catch_keys_kept RENAME TO catch_keys;
  CREATE INDEX catch_keys_by_age ON catch_keys(user_id, created_ms);
  `,
];
