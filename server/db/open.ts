import { join } from "node:path";
import type { Config } from "../process/config.ts";
import type { Engine } from "./engine.ts";
import { openPostgres } from "./postgres.ts";
import { openSqlite } from "./sqlite.ts";

/** The database the settings name: PostgreSQL at DATABASE_URL, else SQLite in DATA_DIR (made already). */
export function openDatabase(config: Config): Engine {
  if (config.databaseUrl)
    return openPostgres(config.databaseUrl, {
      poolSize: config.databasePoolSize,
      timeouts: {
        connectMs: config.databaseConnectTimeoutMs,
        statementMs: config.databaseStatementTimeoutMs,
        heartbeatMs: config.databaseHeartbeatMs,
      },
    });
  return openSqlite(join(config.dataDir, "tavolu.db"));
}
