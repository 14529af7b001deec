// Positions as they are stored, handed to the maps watching their orders, in
// every process: each process with watchers reads the new rows of
// driver_positions every POLL_MS (one read of the newest rows by id, whatever
// the number of watchers), so a position posted to any process reaches a map
// open on any other. Positions do not go through the live event hub: a phone
// sends one every few seconds, and storing each twice would halve the ingest.
import type { Engine } from "../db/engine.ts";
import { DAY_MS, fixTimesSince } from "../positions/fix-times.ts";
import type { TrailPoint } from "./positions-read.ts";

export type PositionListener = (point: TrailPoint) => void;

export const POLL_MS = 250;
// On PostgreSQL rows younger than this may still have company with lower ids
// committing (a batch written on another process), so they are read again next
// time. SQLite commits one at a time, so its ids grow in commit order.
const SETTLE_MS = { postgres: 1000, sqlite: 0 } as const;
const MAX_ROWS = 5000;

interface Row {
  id: number;
  order_id: number;
  latitude: number;
  longitude: number;
  received_at: number;
}

export class PositionFeed {
  private readonly watchers = new Map<number, Set<PositionListener>>();
  // The newest id handed on per order, so a row read twice goes out once.
  private readonly handed = new Map<number, number>();
  private cursor: number | undefined;
  private timer: NodeJS.Timeout | null = null;
  private reading = false;

  constructor(
    private readonly db: Engine,
    private readonly onError: (error: unknown) => void = () => {},
    private readonly pollMs = POLL_MS,
  ) {}

  /** Hands each later position of the order to `listener` until the returned function is called. */
  watch(orderId: number, listener: PositionListener): () => void {
    let set = this.watchers.get(orderId);
    if (!set) this.watchers.set(orderId, (set = new Set()));
    set.add(listener);
    this.timer ??= setInterval(() => void this.poll(), this.pollMs).unref();
    return () => {
      set.delete(listener);
      if (set.size > 0) return;
      this.watchers.delete(orderId);
      this.handed.delete(orderId);
      if (this.watchers.size === 0) this.stop();
    };
  }

  close(): void {
    this.watchers.clear();
    this.stop();
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // Started again from the newest row: nobody watched what came between.
    this.cursor = undefined;
  }

  private async poll(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      // Rows still to come arrived within the last moments (a day, to spare),
      // so only the latest days are read.
      const days = fixTimesSince(Date.now() - DAY_MS);
      if (this.cursor === undefined) {
        const top = await this.db.get<{ id: number | null }>(
          "SELECT max(id) AS id FROM driver_positions WHERE fix_time >= ? AND fix_time < ?",
          days,
        );
        this.cursor = Number(top?.id ?? 0);
      }
      const rows = await this.db.query<Row>(
        `SELECT id, order_id, latitude, longitude, received_at FROM driver_positions
         WHERE id > ? AND fix_time >= ? AND fix_time < ? ORDER BY id LIMIT ${MAX_ROWS}`,
        [this.cursor, ...days],
      );
      this.handOn(rows, Date.now());
    } catch (error) {
      this.onError(error);
    } finally {
      this.reading = false;
    }
  }

  // Each watched order's newest position of the read goes out, once: a map shows where
  // the driver is now, and a phone that sent several within one read moved but little.
  private handOn(rows: Row[], now: number): void {
    let settled = true;
    const newest = new Map<number, Row>();
    for (const row of rows) {
      const id = Number(row.id);
      if (settled && Number(row.received_at) <= now - SETTLE_MS[this.db.dialect]) this.cursor = id;
      else settled = false;
      const orderId = Number(row.order_id);
      if (this.watchers.has(orderId) && id > (this.handed.get(orderId) ?? 0))
        newest.set(orderId, row);
    }
    for (const [orderId, row] of newest) {
      this.handed.set(orderId, Number(row.id));
      const point = {
        latitude: Number(row.latitude),
        longitude: Number(row.longitude),
        at: Number(row.received_at),
      };
      for (const listener of this.watchers.get(orderId) ?? []) {
        try {
          listener(point);
        } catch (error) {
          this.onError(error);
        }
      }
    }
    // A full read leaves more to read at once.
    if (rows.length === MAX_ROWS && settled) queueMicrotask(() => void this.poll());
  }
}
