import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { changeLogScript } from "./change-log.ts";
import type { Engine } from "./engine.ts";
import { scriptFor } from "./dialect.ts";
import { sqlTime } from "./time.ts";

const MIGRATIONS_DIR = fileURLToPath(new URL("./migrations/", import.meta.url));
const MIGRATION_FILE = /^\d{3}-[a-z0-9-]+\.sql$/;

/**
 * Applies, in name order, each migration file not applied yet; returns the names
 * applied. All of it runs in one transaction under the start-up lock, so
 * processes that start together apply each migration once, and a failed one
 * leaves the schema as it was. On PostgreSQL the tables that cached reads depend
 * on then get the triggers that tell other processes of their changes.
 */
export async function migrate(db: Engine, dir = MIGRATIONS_DIR): Promise<string[]> {
  return db.exclusive(async (tx) => {
    await tx.exec(
      "CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)",
    );
    const rows = await tx.query<{ name: string }>("SELECT name FROM schema_migrations");
    const done = new Set(rows.map((row) => row.name));
    const pending = readdirSync(dir)
      .filter((name) => MIGRATION_FILE.test(name) && !done.has(name))
      .sort();
    for (const name of pending) {
      await tx.exec(scriptFor(db.dialect, readFileSync(`${dir}/${name}`, "utf8")));
      await tx.run("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)", [
        name,
        sqlTime(new Date()),
      ]);
    }
    if (db.dialect === "postgres") await tx.exec(changeLogScript());
    return pending;
  });
}
