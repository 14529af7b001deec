import type { Engine } from "../db/engine.ts";
import { tags } from "../db/cached-tables.ts";
import type { PageEnd } from "../repos/orders.ts";

// Sessions whose last write this process remembers; past this many it starts anew.
const MOST_REMEMBERED = 10_000;

/**
 * Where the last page served to each caller ended, so that the page after it
 * is read on from there instead of by skipping all the orders before it. Kept
 * in the database with the session, so whichever process serves the next page
 * finds it. A caller with no such end, or one who jumps, is served by position
 * instead, which gives the same page.
 *
 * Most reads serve the first page again, whose end rarely moves, so each
 * process remembers what it last wrote for a session and writes only what
 * differs. What it remembers goes when another process may have written since:
 * at that session's change notice (PostgreSQL), at any commit of another
 * process (SQLite), and while the engine cannot tell.
 */
export class PageEnds {
  private readonly written = new Map<string, string>();
  // This process's writes for one session go out one after another, so the
  // last one asked for is the one that stands.
  private readonly writing = new Map<string, Promise<unknown>>();
  private stamp: string | null = null;

  constructor(private readonly db: Engine) {
    const prefix = tags.pageEnd("");
    db.onChanged?.((tag) => {
      if (tag === "*") this.written.clear();
      else if (tag.startsWith(prefix)) this.written.delete(tag.slice(prefix.length));
    });
  }

  /** The end of the page the session was just served, when `skip` asks for the one after it. */
  async before(session: string, driverId: number, skip: number): Promise<PageEnd | undefined> {
    if (skip === 0) return undefined;
    const row = await this.db.get<{ created_at: string; order_id: number }>(
      `SELECT created_at, order_id FROM page_ends
       WHERE session_hash = ? AND driver_id = ? AND next_skip = ?`,
      [session, driverId, skip],
    );
    return row && { createdAt: row.created_at, id: Number(row.order_id) };
  }

  /** Notes that the session was served the page ending at `end`, the next one starting at `next`. */
  async served(session: string, driverId: number, next: number, end: PageEnd): Promise<void> {
    const stamp = await this.db.othersStamp();
    if (stamp !== this.stamp) {
      this.written.clear();
      this.stamp = stamp;
    }
    const row = `${driverId}\n${next}\n${end.createdAt}\n${end.id}`;
    if (stamp !== null && this.written.get(session) === row) return;
    if (this.written.size >= MOST_REMEMBERED) this.written.clear();
    this.written.set(session, row);
    const write = (this.writing.get(session) ?? Promise.resolve())
      .catch(() => {})
      .then(() => this.write(session, driverId, next, end));
    this.writing.set(session, write);
    try {
      await write;
    } catch (error) {
      if (this.written.get(session) === row) this.written.delete(session);
      throw error;
    } finally {
      if (this.writing.get(session) === write) this.writing.delete(session);
    }
  }

  private async write(session: string, driverId: number, next: number, end: PageEnd) {
    // The same page served again writes nothing.
    await this.db.run(
      `INSERT INTO page_ends (session_hash, driver_id, next_skip, created_at, order_id)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (session_hash, driver_id) DO UPDATE
       SET next_skip = excluded.next_skip, created_at = excluded.created_at, order_id = excluded.order_id
       WHERE page_ends.next_skip <> excluded.next_skip OR page_ends.order_id <> excluded.order_id
         OR page_ends.created_at <> excluded.created_at`,
      [session, driverId, next, end.createdAt, end.id],
    );
  }
}
