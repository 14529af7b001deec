// The real server on a fresh SQLite file (or an emptied PostgreSQL database)
// with the demo data, listening on loopback, and the demo driver's session:
// what the API benchmarks load.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createApp } from "../server/app.ts";
import { loadConfig } from "../server/process/config.ts";
import type { Engine } from "../server/db/engine.ts";
import { migrate } from "../server/db/migrate.ts";
import { openPostgres } from "../server/db/postgres.ts";
import { seedDemoData } from "../server/db/seed.ts";
import { openSqlite } from "../server/db/sqlite.ts";
import { picturesFor } from "../server/pictures/open.ts";

const DRIVER_PHONE = "9000000001";

/**
 * With `postgresUrl`, that database's public schema is emptied first;
 * `settings` are more of the environment's settings.
 * With `uncached`, a second server on the same database whose read caches
 * keep nothing of the orders (no change stamp for them): every request reads
 * them from the database, as when each follows a write to the orders. Its
 * sessions are kept as they would be then (such a write does not touch them).
 */
export async function startSeededApp({
  uncached = false,
  postgresUrl,
  settings = {},
}: { uncached?: boolean; postgresUrl?: string; settings?: Record<string, string> } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "tavolu-bench-"));
  const config = loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD: "bench-password", ...settings });
  const db = postgresUrl ? await emptied(postgresUrl) : openSqlite(join(dataDir, "tavolu.sqlite"));
  await migrate(db);
  await seedDemoData(db, config.demoPassword, Date.now(), picturesFor(db, dataDir));
  const app = createApp({ db, config });
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  const twin = uncached
    ? createApp({ db: { ...db, changeStamp: ordersUncached(db) }, config })
    : undefined;
  const uncachedUrl = await twin?.listen({ host: "127.0.0.1", port: 0 });

  /** Signs a demo account in: the session cookie and the user's id. */
  async function signIn(phone: string): Promise<{ cookie: string; id: number }> {
    const query = new URLSearchParams({
      phone,
      password: config.demoPassword,
      device_id: "bench",
    });
    const response = await fetch(`${url}/api/users_api/login?${query}`);
    const reply = (await response.json()) as { status: string; records?: { id: number }[] };
    const cookie = response.headers
      .getSetCookie()
      .map((line) => line.split(";")[0])
      .join("; ");
    const id = reply.records?.[0]?.id;
    if (reply.status === "FALSE" || id === undefined || !cookie)
      throw new Error(`the demo account ${phone} could not sign in`);
    return { cookie, id };
  }

  /** Signs the demo driver in: the session cookie and the driver's id. */
  async function signInDriver(): Promise<{ cookie: string; driverId: number }> {
    const { cookie, id } = await signIn(DRIVER_PHONE);
    return { cookie, driverId: id };
  }

  async function stop(): Promise<void> {
    await app.close();
    await twin?.close();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  return { app, db, url, uncachedUrl, dataDir, signIn, signInDriver, stop };
}

/** The engine's change stamp, but none for a cache that reads the orders (or any table). */
function ordersUncached(db: Engine): Engine["changeStamp"] {
  return async (tables) => (tables && !tables.includes("orders") ? db.changeStamp(tables) : null);
}

async function emptied(url: string): Promise<Engine> {
  const db = openPostgres(url);
  await db.exec("DROP SCHEMA public CASCADE; CREATE SCHEMA public");
  return db;
}
