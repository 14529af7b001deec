import type { Queryable } from "../db/engine.ts";
import type { PageEnd } from "../repos/orders.ts";

/**
 * Where the last page served to each caller ended, so that the page after it
 * is read on from there instead of by skipping all the orders before it. Kept
 * in the database with the session, so whichever process serves the next page
 * finds it. A caller with no such end, or one who jumps, is served by position
 * instead, which gives the same page.
 */
export class PageEnds {
  constructor(private readonly db: Queryable) {}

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
