import { join } from "node:path";
import type { Engine } from "./engine.ts";
import { openSqlite } from "./sqlite.ts";

/** The settings that choose and tune the database. */
export interface DatabaseSettings {
  databaseUrl: string | undefined;
  databasePoolSize: number;
  databaseConnectTimeoutMs: number;
  databaseStatementTimeoutMs: number;
  databaseHeartbeatMs: number;
  dataDir: string;
}

/**
 * The database the settings name: PostgreSQL at DATABASE_URL, else SQLite in DATA_DIR (made
 * already). PostgreSQL's driver is loaded only for it, so a process on SQLite never holds it.
 */
export async function openDatabase(config: DatabaseSettings): Promise<Engine> {
  if (config.databaseUrl) {
    const { openPostgres } = await import("./postgres.ts");
    return openPostgres(config.databaseUrl, {
      poolSize: config.databasePoolSize,
      timeouts: {
        connectMs: config.databaseConnectTimeoutMs,
        statementMs: config.databaseStatementTimeoutMs,
        heartbeatMs: config.databaseHeartbeatMs,
      },
    });
  }
  return openSqlite(join(config.dataDir, "tavolu.db"));
}
