import pg from "pg";
import { UNCACHED_TABLES } from "./engine.ts";

// PostgreSQL tells every process of a commit that may change a cached read: a
// trigger on each table (UNCACHED_TABLES excepted) sends a notice on commit,
// naming the schema, and each process counts the notices it hears.
const CHANNEL = "tavolu_changes";
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5000;
// The listener's own notices, which say its connection still carries them.
const HEARTBEAT = "heartbeat";

const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * Puts the notice trigger on every table of the schema; run after the
 * migrations, so tables they add are covered too.
 */
export function changeNoticesScript(): string {
  const skipped = [...UNCACHED_TABLES, "schema_migrations"].map(quoted).join(", ");
  return `
CREATE OR REPLACE FUNCTION tavolu_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify(${quoted(CHANNEL)}, TG_TABLE_SCHEMA);
  RETURN NULL;
END $$;
DO $$
DECLARE name text;
BEGIN
  -- Only where missing: adding a trigger locks its table.
  FOR name IN SELECT t.tablename FROM pg_tables t
    WHERE t.schemaname = current_schema() AND t.tablename NOT IN (${skipped})
      AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgname = 'tavolu_changed'
        AND g.tgrelid = format('%I.%I', t.schemaname, t.tablename)::regclass) LOOP
    EXECUTE format('CREATE TRIGGER tavolu_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
      ON %I FOR EACH STATEMENT EXECUTE FUNCTION tavolu_changed()', name);
  END LOOP;
END $$;`;
}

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
  private epoch = 0;
  private heard = 0;
  private listening = false;
  private closed = false;
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private waitMs = FIRST_RETRY_MS;
  private beats = 0;
  private heartbeat: NodeJS.Timeout | null = null;

  /** `own`: whether a backend is one of this process's, whose writes it counts itself. */
  constructor(
    private readonly config: pg.ClientConfig,
    private readonly own: (backend: number) => boolean,
    private readonly heartbeatMs = 1000,
  ) {
    void this.connect();
  }

  stamp(): string | null {
    return this.listening ? `${this.epoch}:${this.heard}` : null;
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
      void client
        ?.query(`LISTEN ${channel}`)
        .then(() => hearer.resumed())
        .catch(() => {});
    }
    hearers.add(hearer);
    return () => hearers.delete(hearer);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ ...this.config, application_name: "tavolu-changes" });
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
        else if (notice.payload === schema && !this.own(notice.processId)) this.heard++;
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
      if (awaited) return;
      awaited = { payload: `${HEARTBEAT}:${schema}:${++this.beats}`, at: Date.now() };
      client.query("SELECT pg_notify($1, $2)", [CHANNEL, awaited.payload]).catch(lost);
    };
    try {
      await client.connect();
      schema =
        (await client.query<{ schema: string }>("SELECT current_schema() AS schema")).rows[0]
          ?.schema ?? "";
      // Its beats need no durability, and a wait for the disk would read as a stall.
      await client.query("SET synchronous_commit = off");
      await client.query(`LISTEN ${CHANNEL}`);
      for (const channel of this.channels.keys()) await client.query(`LISTEN ${channel}`);
      if (this.client !== client) return;
      this.epoch++;
      this.listening = true;
      this.waitMs = FIRST_RETRY_MS;
      this.heartbeat = setInterval(beat, this.heartbeatMs).unref();
      for (const hearers of this.channels.values()) for (const hearer of hearers) hearer.resumed();
    } catch {
      lost();
    }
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
