// Main processes started on one database, as `WORKERS` or a load balancer runs them: a
// SQLite file in a data folder, or, with TEST_DATABASE_URL, a PostgreSQL schema of its own.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Engine } from "../db/engine.ts";
import { openPostgres } from "../db/postgres.ts";
import { openSqlite } from "../db/sqlite.ts";
import { admin } from "../db/test-engine.ts";
import { spawnMain, type MainProcess } from "./test-main.ts";

export interface SharedDatabase {
  /** Starts main.ts on the database with these settings besides its own. */
  start(env: Record<string, string>): MainProcess;
  /** The database as the test reads it. */
  open(): Engine;
  /** Kills what still runs, then removes the database and the folders. */
  close(): Promise<void>;
}

export async function sharedDatabase(name: string): Promise<SharedDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), `tavolu-${name}-`));
  // Not the data folder: reading the database's files as the client's would close
  // descriptors SQLite holds its locks through.
  const clientDir = mkdtempSync(join(tmpdir(), `tavolu-${name}-client-`));
  const running = new Set<MainProcess>();
  let database: Record<string, string> = {};
  let open = (): Engine => openSqlite(join(dataDir, "tavolu.db"));
  let drop = async () => {};
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const schema = `${name}_${randomBytes(6).toString("hex")}`;
    await admin(url, `CREATE SCHEMA ${schema}`);
    database = { DATABASE_URL: `${url}?options=${encodeURIComponent(`-c search_path=${schema}`)}` };
    drop = () => admin(url, `DROP SCHEMA ${schema} CASCADE`);
    open = () => openPostgres(url, { schema, poolSize: 1 });
  }
  return {
    start(env) {
      const main = spawnMain({
        PORT: "0",
        DATA_DIR: dataDir,
        CLIENT_DIR: clientDir,
        ...env,
        ...database,
      });
      running.add(main);
      void main.exited.then(() => running.delete(main));
      return main;
    },
    open: () => open(),
    async close() {
      for (const main of running) main.child.kill("SIGKILL");
      await Promise.all([...running].map((main) => main.exited));
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(clientDir, { recursive: true, force: true });
    },
  };
}
