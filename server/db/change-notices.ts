import pg from "pg";
import { CHANGE_LOG_TABLE, ChangeLogReader, PRUNE_SQL } from "./change-log.ts";

/** The name the listening connection goes by on the server, where an operator sees it. */
export const LISTENER_NAME = "tavolu-changes";

// PostgreSQL tells every process of a commit that may change a cached read:
// the commit's triggers record tags in the change log (see change-log.ts), the
// writing process then sends a notice naming the schema, and every process
// reads the log's new rows and hands their tags to the caches.
const CHANNEL = "tavolu_changes";
// Every so many heartbeats, the log's old rows go.
const PRUNE_EVERY_BEATS = 30;
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5000;
// The listener's own notices, which say its connection still carries them.
const HEARTBEAT = "heartbeat";

interface Hearer {
  heard(payload: string): void;
  resumed(): void;
}

/**
 * Listens for the schema's change notices on a connection of its own. The
 * stamp is null while not listening (a commit could go unheard, so nothing
 * may be cached), and starts a new epoch at each reconnection. The same
 * connection carries the other channels that `listen` adds (live events).
 * Every `heartbeatMs` the listener sends a notice of its own; one that has not
 * come back within twice that means the connection stalled (a frozen server, a
 * parted network), which counts as not listening, for every channel, until a
 * new connection is up.
 */
export class ChangeListener {
  private readonly channels = new Map<string, Set<Hearer>>();
  private readonly tagHearers = new Set<(tag: string) => void>();
  private readonly log = new ChangeLogReader();
  private epoch = 0;
  // Coalesced work on the listening connection: one at a time, one more after it.
  private reading: "idle" | "busy" | "again" = "idle";
  private poking: "idle" | "busy" | "again" = "idle";
  private schema = "";
  private readonly queued = new WeakMap<pg.Client, Promise<unknown>>();
  private listening = false;
  private closed = false;
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private waitMs = FIRST_RETRY_MS;
  private beats = 0;
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly heartbeatMs = 1000,
  ) {
    void this.connect();
  }

  /** Changes at each new connection, when notices may have gone unheard; null while not listening. */
  stamp(): string | null {
    return this.listening ? String(this.epoch) : null;
  }

  /** Hears the tags of every commit's changes to CACHED_TABLES, this process's included. */
  onTag(heard: (tag: string) => void): () => void {
    this.tagHearers.add(heard);
    return () => this.tagHearers.delete(heard);
  }

  /** Tells every process to read the change log: this process committed a change to it. */
  poke(): void {
    const client = this.listening ? this.client : null;
    if (!client) return;
    if (this.poking !== "idle") {
      this.poking = "again";
      return;
    }
    this.poking = "busy";
    this.send(client, "SELECT pg_notify($1, $2)", [CHANNEL, this.schema])
      .catch(() => {})
      .finally(() => {
        const again = this.poking === "again";
        this.poking = "idle";
        if (again) this.poke();
      });
  }

  /** Reads the change log's new rows on the listening connection and hands on their tags. */
  private readLog(client: pg.Client, lost: () => void): void {
    if (this.reading !== "idle") {
      this.reading = "again";
      return;
    }
    this.reading = "busy";
    const { sql, params } = this.log.query();
    this.send<{ id: string; tag: string }>(client, sql, params)
      .then(({ rows }) => {
        if (this.client !== client) return;
        for (const tag of this.log.took(rows, Date.now()))
          for (const heard of this.tagHearers) heard(tag);
      })
      .catch(lost)
      .finally(() => {
        const again = this.reading === "again";
        this.reading = "idle";
        if (again && this.client === client) this.readLog(client, lost);
      });
  }

  /**
   * Hears the schema's notices on `channel` (a payload "<schema>:<rest>", of
   * which `heard` gets the rest), from every process; `resumed` runs each time
   * listening starts again, when notices may have gone unheard meanwhile.
   */
  listen(channel: string, heard: (payload: string) => void, resumed: () => void): () => void {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
    const hearer = { heard, resumed };
    let hearers = this.channels.get(channel);
    if (!hearers) {
      hearers = new Set();
      this.channels.set(channel, hearers);
      // Connected already: listen on this connection too (a reconnection listens anew),
      // and what was sent before that is taken as unheard.
      const client = this.listening ? this.client : null;
      if (client)
        void this.send(client, `LISTEN ${channel}`)
          .then(() => hearer.resumed())
          .catch(() => {});
    }
    hearers.add(hearer);
    return () => hearers.delete(hearer);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ ...this.config, application_name: LISTENER_NAME });
    this.client = client;
    let schema = "";
    // The beat sent last and not heard back yet, with when it was sent.
    let awaited: { payload: string; at: number } | null = null;
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.listening = false;
      this.stopHeartbeat();
      void client.end().catch(() => {});
      // A stalled peer may never answer the goodbye: the socket goes now.
      (
        client as unknown as { connection?: { stream?: { destroy(): void } } }
      ).connection?.stream?.destroy();
      if (this.closed) return;
      this.retry = setTimeout(() => void this.connect(), this.waitMs).unref();
      this.waitMs = Math.min(this.waitMs * 2, LAST_RETRY_MS);
    };
    client.on("error", lost);
    client.on("end", lost);
    client.on("notification", (notice) => {
      if (notice.channel === CHANNEL) {
        if (notice.payload === awaited?.payload) awaited = null;
        else if (notice.payload === schema) this.readLog(client, lost);
        return;
      }
      const payload = notice.payload ?? "";
      if (!payload.startsWith(`${schema}:`)) return;
      const rest = payload.slice(schema.length + 1);
      for (const hearer of this.channels.get(notice.channel) ?? []) hearer.heard(rest);
    });
    const beat = () => {
      if (this.client !== client) return;
      if (awaited && Date.now() - awaited.at > 2 * this.heartbeatMs) return lost();
      // Also catches commits whose process did not tell (a script, a process cut off).
      this.readLog(client, lost);
      if (awaited) return;
      awaited = { payload: `${HEARTBEAT}:${schema}:${++this.beats}`, at: Date.now() };
      this.send(client, "SELECT pg_notify($1, $2)", [CHANNEL, awaited.payload]).catch(lost);
      if (this.beats % PRUNE_EVERY_BEATS === 0) this.send(client, PRUNE_SQL).catch(() => {});
    };
    try {
      await client.connect();
      schema =
        (await this.send<{ schema: string }>(client, "SELECT current_schema() AS schema")).rows[0]
          ?.schema ?? "";
      // Its beats need no durability, and a wait for the disk would read as a stall.
      await this.send(client, "SET synchronous_commit = off");
      await this.send(client, `LISTEN ${CHANNEL}`);
      for (const channel of this.channels.keys()) await this.send(client, `LISTEN ${channel}`);
      // Listening first, then the log's newest rows: nothing committed after falls between.
      // (Another process making the log at the same moment may make this fail: the log is there.)
      await this.send(client, CHANGE_LOG_TABLE).catch(() => {});
      const { rows } = await this.send<{ id: string }>(client, this.log.startSql);
      this.log.started(
        rows.map((row) => Number(row.id)),
        Date.now(),
      );
      if (this.client !== client) return;
      this.schema = schema;
      this.reading = "idle";
      this.epoch++;
      this.listening = true;
      this.waitMs = FIRST_RETRY_MS;
      this.heartbeat = setInterval(beat, this.heartbeatMs).unref();
      for (const hearers of this.channels.values()) for (const hearer of hearers) hearer.resumed();
    } catch {
      lost();
    }
  }

  /** One query at a time on the listening connection, in the order asked. */
  private send<R extends pg.QueryResultRow = pg.QueryResultRow>(
    client: pg.Client,
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    const before = this.queued.get(client) ?? Promise.resolve();
    const result = before.then(() => client.query<R>(text, values));
    this.queued.set(
      client,
      result.catch(() => {}),
    );
    return result;
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    this.stopHeartbeat();
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
