/*
 * The live event hub: what a page should hear at once, without asking again.
 *
 *   const live = new LiveEvents(db);
 *   await live.publish(liveChannel.driver(7), { type: "assigned", order_id: 41 });
 *   const stop = live.subscribe([liveChannel.driver(7)], (event) => ...);
 *
 * A channel is a name such as "driver:7", "restaurant:3" or "order:41" (see
 * `liveChannel`); an event is the JSON of what was published, under an id that
 * grows with each event. Publish after the change it tells of has committed,
 * and put in it what a page needs to tell events apart (a type, an order id),
 * nothing private: a stream carries it as it is. Events are for changes (an
 * order assigned, a status moved), a few a second on a channel, not for every
 * position a phone sends.
 *
 * Across processes: every event is stored (kept EVENT_KEEP_MS), which gives it
 * its id and lets a stream that reconnects get what it missed (`since`). On
 * PostgreSQL the same statement sends it as a notice, which every process hears
 * on the connection that carries the cache notices (server/db/change-notices.ts)
 * and hands to its own subscribers; after that connection is lost and made
 * again, each process reads what it missed from the table. On SQLite, whose
 * commits come one at a time so ids grow in commit order, a process reads the
 * table for new events right after it publishes and every POLL_MS while it has
 * subscribers, which also serves several processes on one file. The table itself is
 * server/live/event-table.ts; server/live/event-stream.ts serves channels to a browser as
 * server-sent events.
 */
import type { Engine } from "../db/engine.ts";
import {
  eventsAfter,
  eventsKept,
  eventsSince,
  insertEvents,
  newestEventId,
  NOTICE_CHANNEL,
  pruneEvents,
  STORE_BATCH,
  type LiveEvent,
  type NewEvent,
} from "./event-table.ts";

export type LiveListener = (event: LiveEvent) => void;

interface Queued extends NewEvent {
  stored: (id: number) => void;
  failed: (error: unknown) => void;
}

interface Subscriber {
  listener: LiveListener;
  gap: (() => void) | undefined;
}

/** The channel names the system uses, one place to spell them. */
export const liveChannel = {
  driver: (id: number) => `driver:${id}`,
  restaurant: (id: number) => `restaurant:${id}`,
  order: (id: number) => `order:${id}`,
};

// A PostgreSQL notice carries at most 8000 bytes, the schema and id included.
const MAX_DATA_BYTES = 7000;
const PRUNE_EVERY_MS = 60 * 1000;
const POLL_MS = 250;
const RECENT_IDS = 4096;

export class LiveEvents {
  private readonly listeners = new Map<string, Set<Subscriber>>();
  private readonly stopListening: () => void;
  private readonly timers: NodeJS.Timeout[] = [];
  // The newest id handed to subscribers, from which missed events are read.
  private newest = 0;
  // Where the newest id is being read; null until asked for or after a failed read, so the
  // next use asks again (a database away at start-up must not leave the hub dead for good).
  private ready: Promise<void> | null = null;
  // One read of missed events at a time; a call meanwhile asks for one more after it.
  private reading: Promise<void> | null = null;
  private readAgain: { afterGap: boolean } | null = null;
  // The ids handed over last, in order, so none is handed over twice.
  private readonly recent = new Set<number>();
  // Published this turn, to be stored together.
  private readonly queue: Queued[] = [];

  constructor(
    private readonly db: Engine,
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    this.whenReady().catch(onError);
    this.stopListening =
      db.listen?.(
        NOTICE_CHANNEL,
        (payload) => this.heard(payload),
        () => this.readMissed(true),
      ) ?? (() => {});
    const every = (ms: number, work: () => void) => this.timers.push(setInterval(work, ms).unref());
    every(PRUNE_EVERY_MS, () => void this.prune().catch(onError));
    if (!db.listen) every(POLL_MS, () => this.listeners.size > 0 && this.readMissed(false));
  }

  private whenReady(): Promise<void> {
    if (!this.ready) {
      const reading = this.newestId().then((id) => {
        this.newest = Math.max(this.newest, id);
      });
      this.ready = reading;
      reading.catch(() => {
        if (this.ready === reading) this.ready = null;
      });
    }
    return this.ready;
  }

  /**
   * Stores the event and hands it to every subscriber of the channel, in every
   * process. The events published in one turn of the event loop are stored by
   * one statement (one commit for all of them), in the order published.
   */
  async publish(channel: string, value: unknown, now = Date.now()): Promise<number> {
    const data = JSON.stringify(value);
    if (Buffer.byteLength(data) > MAX_DATA_BYTES) throw new Error("live event too large");
    return new Promise((stored, failed) => {
      this.queue.push({ channel, data, at: now, stored, failed });
      if (this.queue.length === 1) setImmediate(() => void this.store());
    });
  }

  private async store(): Promise<void> {
    const batch = this.queue.splice(0);
    const ids: number[] = [];
    try {
      // On SQLite the newest id must be known before this process adds its own.
      if (this.db.dialect !== "postgres") await this.whenReady();
      for (let start = 0; start < batch.length; start += STORE_BATCH)
        ids.push(...(await insertEvents(this.db, batch.slice(start, start + STORE_BATCH))));
      batch.forEach((event, n) => event.stored(ids[n] ?? 0));
    } catch (error) {
      for (const event of batch) event.failed(error);
    }
    if (this.db.dialect !== "sqlite") return;
    // With nobody to hand them to, they need not be read back; later subscribers hear what comes after.
    if (this.listeners.size === 0 && !this.reading) this.newest = Math.max(this.newest, ...ids);
    else this.readMissed(false);
  }

  /**
   * Hands every later event of these channels to `listener` until the returned
   * function is called. `gap` runs when this process may have missed some of
   * them (its notices were cut off longer than events are kept), so the
   * subscriber must start again from the present state.
   */
  subscribe(channels: readonly string[], listener: LiveListener, gap?: () => void): () => void {
    const entry = { listener, gap };
    for (const channel of channels) {
      let set = this.listeners.get(channel);
      if (!set) this.listeners.set(channel, (set = new Set()));
      set.add(entry);
    }
    return () => {
      for (const channel of channels) {
        const set = this.listeners.get(channel);
        set?.delete(entry);
        if (set?.size === 0) this.listeners.delete(channel);
      }
    };
  }

  /**
   * The events of these channels after `lastId`, oldest first; null when some
   * of them may be gone (older than EVENT_KEEP_MS, or an id this database never
   * gave), so the caller must start from the present state instead.
   */
  since(channels: readonly string[], lastId: number): Promise<LiveEvent[] | null> {
    return eventsSince(this.db, channels, lastId);
  }

  /** The id of the newest event published, 0 before the first. */
  newestId(): Promise<number> {
    return newestEventId(this.db);
  }

  /** Drops the events older than EVENT_KEEP_MS (server/live/event-table.ts). */
  prune(now = Date.now()): Promise<void> {
    return pruneEvents(this.db, now);
  }

  close(): void {
    this.stopListening();
    for (const timer of this.timers) clearInterval(timer);
    this.listeners.clear();
  }

  private heard(payload: string): void {
    try {
      const [id, channel, data] = JSON.parse(payload) as [number, string, string];
      this.deliver({ id, channel, data });
    } catch (error) {
      this.onError(error);
    }
  }

  private deliver(event: LiveEvent): void {
    // One heard live while missed ones are read (PostgreSQL) may come both ways.
    if (this.recent.has(event.id)) return;
    this.recent.add(event.id);
    if (this.recent.size > RECENT_IDS) this.recent.delete(this.recent.values().next().value ?? 0);
    if (event.id > this.newest) this.newest = event.id;
    for (const { listener } of this.listeners.get(event.channel) ?? []) {
      try {
        listener(event);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /**
   * Hands over the events after the newest one handed over: on SQLite the way
   * events arrive, on PostgreSQL after a gap in hearing (`afterGap`), when they
   * may be gone already and the subscribers must start again.
   */
  private readMissed(afterGap: boolean): void {
    if (this.reading) {
      this.readAgain = { afterGap: afterGap || (this.readAgain?.afterGap ?? false) };
      return;
    }
    this.reading = (async () => {
      await this.whenReady();
      const from = this.newest;
      if (afterGap && !(await eventsKept(this.db, from))) {
        const told = new Set<Subscriber>();
        for (const subscribers of this.listeners.values())
          for (const one of subscribers) told.add(one);
        for (const { gap } of told) gap?.();
        return;
      }
      const missed = await eventsAfter(this.db, from);
      for (const event of missed) if (afterGap || event.id > this.newest) this.deliver(event);
    })()
      .catch(this.onError)
      .finally(() => {
        this.reading = null;
        const again = this.readAgain;
        this.readAgain = null;
        if (again) this.readMissed(again.afterGap);
      });
  }
}
