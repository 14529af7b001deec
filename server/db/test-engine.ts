// The engine the server tests run on: an in-memory SQLite database, or, when
// TEST_DATABASE_URL names a PostgreSQL server, a schema of its own there.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { LISTENER_NAME } from "./change-notices.ts";
import type { Engine } from "./engine.ts";
import { openPostgres } from "./postgres.ts";
import { openSqlite } from "./sqlite.ts";

export const TEST_ENGINE = process.env.TEST_DATABASE_URL ? "postgres" : "sqlite";

/** A fresh, empty database; closing it removes it. */
export async function openTestEngine(): Promise<Engine> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return openSqlite(":memory:");
  const [engine] = await openSharedTestEngines(1);
  if (!engine) throw new Error("no engine");
  return engine;
}

/**
 * `count` engines on one fresh, empty database, as separate processes would
 * open it; closing the last one removes the database.
 */
export async function openSharedTestEngines(count: number): Promise<Engine[]> {
  const url = process.env.TEST_DATABASE_URL;
  const name = `test_${randomBytes(6).toString("hex")}`;
  let open = count;
  let remove: () => Promise<void>;
  let openOne: () => Engine;
  if (url) {
    await admin(url, `CREATE SCHEMA ${name}`);
    openOne = () => openPostgres(url, { schema: name, poolSize: 4 });
    remove = () => admin(url, `DROP SCHEMA ${name} CASCADE`);
  } else {
    const dir = mkdtempSync(join(tmpdir(), "tavolu-test-"));
    openOne = () => openSqlite(join(dir, `${name}.db`));
    remove = async () => rmSync(dir, { recursive: true, force: true });
  }
  return Array.from({ length: count }, () => {
    const engine = openOne();
    return {
      ...engine,
      async close() {
        await engine.close();
        if (--open === 0) await remove();
      },
    };
  });
}

/**
 * Ends every connection that listens for change notices (each process's, on this server),
 * as a network fault or a restarted server would; the listeners then connect anew.
 */
export function cutChangeListeners(): Promise<void> {
  return admin(
    process.env.TEST_DATABASE_URL ?? "",
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = '${LISTENER_NAME}'`,
  );
}

/** Runs one statement on the server as its administrator. */
export async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
