import { CACHED_TABLES } from "./cached-tables.ts";

// On PostgreSQL a commit to CACHED_TABLES records the tags of what it changed
// in an unlogged table (no WAL, no lock shared by all commits), and only then,
// after the commit, the writing process sends one short notice that says
// "read the log"; its commit waits for nothing. (A NOTIFY inside the writing
// transaction would hold one database-wide lock through every such commit's
// flush to disk, which caps the whole platform's writes.) Each process reads
// the rows it has not seen yet. A row's id is taken before its transaction
// commits, so a lower id may appear after a higher one: ids skipped over are
// looked for again until GAP_WAIT_MS has passed (a rolled-back write leaves
// one for good).

export const CHANGE_LOG = "tavolu_change_log";
/** The log itself; a listener that starts before the migrations makes it too. */
export const CHANGE_LOG_TABLE = `CREATE UNLOGGED TABLE IF NOT EXISTS ${CHANGE_LOG} (
  id BIGSERIAL PRIMARY KEY,
  tag TEXT NOT NULL,
  at TIMESTAMPTZ NOT NULL DEFAULT now()
)`;
/** How long an id skipped over is looked for: longer than any transaction of the API runs. */
export const GAP_WAIT_MS = 30_000;
/** How far back a fresh listener looks for ids still to come. */
const START_WINDOW = 1000;
const TRIGGER_PREFIX = "tavolu_changes_";
// More ids skipped over at once than this are not looked for one by one.
const MAX_SKIP = 10_000;

const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`;

function tagFunction(table: string): string {
  const tags = CACHED_TABLES[table]?.tags ?? [];
  const array = `ARRAY[${tags.join(", ")}]::text[]`;
  return `
CREATE OR REPLACE FUNCTION ${TRIGGER_PREFIX}${table}() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE r record; tags text[] := '{}';
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    INSERT INTO ${CHANGE_LOG} (tag) VALUES ('*');
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN r := OLD; tags := tags || ${array}; END IF;
  IF TG_OP <> 'DELETE' THEN r := NEW; tags := tags || ${array}; END IF;
  INSERT INTO ${CHANGE_LOG} (tag) SELECT DISTINCT t FROM unnest(tags) t WHERE t IS NOT NULL;
  RETURN NULL;
END $$;`;
}

/**
 * The log, the triggers of CACHED_TABLES and the removal of any other table's
 * (an older design put one on every table); run after the migrations. A
 * trigger is added only where missing, as adding one locks its table.
 */
export function changeLogScript(): string {
  const tables = Object.keys(CACHED_TABLES);
  const listed = tables.map(quoted).join(", ");
  const triggers = tables.map((table) => {
    const inserts = CACHED_TABLES[table]?.inserts ? "INSERT OR DELETE" : "DELETE";
    const create = (name: string, timing: string) => `
  IF to_regclass(${quoted(table)}) IS NOT NULL AND NOT EXISTS (SELECT 1 FROM pg_trigger
      WHERE tgname = ${quoted(TRIGGER_PREFIX + name)} AND tgrelid = to_regclass(${quoted(table)})) THEN
    CREATE TRIGGER ${TRIGGER_PREFIX}${name} ${timing} EXECUTE FUNCTION ${TRIGGER_PREFIX}${table}();
  END IF;`;
    return [
      create(`${table}_rows`, `AFTER ${inserts} ON ${table} FOR EACH ROW`),
      create(
        `${table}_updates`,
        `AFTER UPDATE ON ${table} FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*)`,
      ),
      create(`${table}_truncate`, `AFTER TRUNCATE ON ${table} FOR EACH STATEMENT`),
    ].join("");
  });
  return `
${CHANGE_LOG_TABLE};
${tables.map(tagFunction).join("\n")}
DO $$
DECLARE t record;
BEGIN
  FOR t IN SELECT g.tgname, c.relname FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid
    WHERE c.relnamespace = current_schema()::regnamespace
      AND (g.tgname = 'tavolu_changed'
        OR (g.tgname LIKE '${TRIGGER_PREFIX}%' AND c.relname NOT IN (${listed}))) LOOP
    EXECUTE format('DROP TRIGGER %I ON %I', t.tgname, t.relname);
  END LOOP;
  ${triggers.join("")}
END $$;
DROP FUNCTION IF EXISTS tavolu_changed();`;
}

/** The log's rows this process has not seen yet, and the tags they carry, as one query. */
export class ChangeLogReader {
  private last = 0;
  private readonly gaps = new Map<number, number>();

  /** The query that finds the first ids to look for: run it first, then `started`. */
  readonly startSql = `SELECT id FROM ${CHANGE_LOG} WHERE id > (SELECT coalesce(max(id), 0) FROM ${CHANGE_LOG}) - ${START_WINDOW} ORDER BY id`;

  /** From the newest rows at the start: what is missing among them may still come. */
  started(ids: readonly number[], now: number): void {
    this.gaps.clear();
    const newest = ids.at(-1) ?? 0;
    const present = new Set(ids);
    for (let id = Math.max(1, newest - START_WINDOW + 1); id < newest; id++)
      if (!present.has(id)) this.gaps.set(id, now);
    this.last = newest;
  }

  /** The read of rows past the newest seen, and of the gaps still looked for. */
  query(): { sql: string; params: [number, string] } {
    return {
      sql: `SELECT id, tag FROM ${CHANGE_LOG} WHERE id > $1 OR id = ANY($2::bigint[]) ORDER BY id`,
      params: [this.last, `{${[...this.gaps.keys()].join(",")}}`],
    };
  }

  /** Takes the rows the query found; returns the tags not handed on before. */
  took(rows: ReadonlyArray<{ id: number | string; tag: string }>, now: number): string[] {
    const tags: string[] = [];
    for (const row of rows) {
      const id = Number(row.id);
      if (id - this.last > MAX_SKIP) {
        // Far ahead (the log began anew): anything may have changed.
        this.gaps.clear();
        this.last = id;
        tags.push("*");
      } else if (id > this.last) {
        for (let skipped = this.last + 1; skipped < id; skipped++) this.gaps.set(skipped, now);
        this.last = id;
      } else if (!this.gaps.delete(id)) {
        continue;
      }
      tags.push(row.tag);
    }
    for (const [id, since] of this.gaps) if (now - since > GAP_WAIT_MS) this.gaps.delete(id);
    return tags;
  }
}

/** Rows old enough that every process has read them. */
export const PRUNE_SQL = `DELETE FROM ${CHANGE_LOG} WHERE at < now() - interval '2 minutes'`;
