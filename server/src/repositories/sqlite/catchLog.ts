/*
 * Pages through a user's catches newest first, and edits or deletes a catch together with its
 * post. Paging continues from the date and id of the last catch seen rather than from an offset,
 * so catches added meanwhile do not shift the next page. Both writes look the catch up by its id
 * and user inside an immediate transaction, and change nothing when that finds no row.
 */
import {
  LOGGED,
  LOGGED_FROM as FROM,
  newestOf,
  spellingFigures,
  spellingsSql,
  type SpellingRow,
} from '../catchLogRows';
import type {
  CatchEdit,
  CatchLogRepository,
  LoggedCatch,
  LogPageQuery,
  LogPosition,
  SpellingFigures,
} from '../types';
import { inTransaction, type Db } from './database';

const NEWEST = 'ORDER BY c.catch_date DESC, c.id DESC LIMIT ?';
/**
 * Compares the pair in the order NEWEST sorts by, with the id settling equal dates. After
 * ('2024-05-02', 7) come id 6 of that day and id 9 of the day before, but not id 8 of that day.
 */
const AFTER = 'AND (c.catch_date, c.id) < (?, ?)';

export class SqliteCatchLog implements CatchLogRepository {
  private readonly first;
  private readonly next;
  private readonly firstOfSpecies;
  private readonly nextOfSpecies;
  private readonly figures;
  private readonly own;
  private readonly loggedById;
  private readonly loggedByPost;
  private readonly updateCatch;
  private readonly updatePost;
  private readonly removePost;

  constructor(private readonly db: Db) {
    this.first = db.prepare(`SELECT ${LOGGED} ${FROM} WHERE c.user_id = ? ${NEWEST}`);
    this.next = db.prepare(`SELECT ${LOGGED} ${FROM} WHERE c.user_id = ? ${AFTER} ${NEWEST}`);
    this.firstOfSpecies = db.prepare(
      `SELECT ${LOGGED} ${FROM} WHERE c.user_id = ? AND c.species = ? ${NEWEST}`,
    );
    this.nextOfSpecies = db.prepare(
      `SELECT ${LOGGED} ${FROM} WHERE c.user_id = ? AND c.species = ? ${AFTER} ${NEWEST}`,
    );
    this.figures = db.prepare(spellingsSql('?'));
    this.own = db.prepare(
      `SELECT c.post_id, m.id AS media_id ${FROM} WHERE c.id = ? AND c.user_id = ?`,
    );
    this.loggedById = db.prepare(`SELECT ${LOGGED} ${FROM} WHERE c.id = ?`);
    this.loggedByPost = db.prepare(
      `SELECT ${LOGGED} ${FROM} WHERE c.post_id = ? AND c.user_id = ?`,
    );
    this.updateCatch = db.prepare(
      'UPDATE catches SET species = ?, weight = ?, length = ?, description = ? WHERE id = ?',
    );
    this.updatePost = db.prepare('UPDATE posts SET content = ? WHERE id = ?');
    // The catch, its likes and its comments follow by ON DELETE CASCADE.
    this.removePost = db.prepare('DELETE FROM posts WHERE id = ?');
  }

  async page(userId: number, query: LogPageQuery): Promise<LoggedCatch[]> {
    const { after, spellings, limit } = query;
    // The order must match the two placeholders in AFTER.
    const position = (at: LogPosition) => [at.catchDate, at.id];
    if (spellings === null) {
      const rows = after
        ? this.next.all(userId, ...position(after), limit)
        : this.first.all(userId, limit);
      return rows as LoggedCatch[];
    }
    // Each spelling is asked for a full limit, because the whole page may come from one of them.
    // Three spellings with limit 20 fetch up to 60 rows for newestOf to choose from.
    const pages = spellings.map(
      (species) =>
        (after
          ? this.nextOfSpecies.all(userId, species, ...position(after), limit)
          : this.firstOfSpecies.all(userId, species, limit)) as LoggedCatch[],
    );
    return newestOf(pages, limit);
  }

  async spellings(userId: number): Promise<SpellingFigures[]> {
    return (this.figures.all(userId) as SpellingRow[]).map(spellingFigures);
  }

  async byPost(userId: number, postId: number): Promise<LoggedCatch | null> {
    return (this.loggedByPost.get(postId, userId) as LoggedCatch | undefined) ?? null;
  }

  async update(userId: number, catchId: number, edit: CatchEdit): Promise<LoggedCatch | null> {
    return inTransaction(
      this.db,
      () => {
        const own = this.own.get(catchId, userId) as { post_id: number } | undefined;
        if (!own) return null;
        // This statement and the next filter by id alone; the lookup above is what ties both rows
        // to the user.
        this.updateCatch.run(edit.species, edit.weight, edit.length, edit.description, catchId);
        this.updatePost.run(edit.postContent, own.post_id);
        // Read back inside the transaction, so the answer holds the row as just written.
        return this.loggedById.get(catchId) as LoggedCatch;
      },
      'immediate',
    );
  }

  /**
   * Null means the user has no such catch; an object whose mediaId is null means it was deleted
   * and had no media. The media itself is not removed here, its id is only handed back.
   */
  async delete(userId: number, catchId: number): Promise<{ mediaId: number | null } | null> {
    return inTransaction(
      this.db,
      () => {
        // Read before the delete, since the catch that leads to these ids goes with its post.
        const own = this.own.get(catchId, userId) as
          { post_id: number; media_id: number | null } | undefined;
        if (!own) return null;
        this.removePost.run(own.post_id);
        return { mediaId: own.media_id };
      },
      'immediate',
    );
  }
}
