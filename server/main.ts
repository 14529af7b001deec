/*
 * Brings the server up from its settings and takes it down on SIGINT or SIGTERM. The order
 * matters: the file mask is set before the database is opened, and migration and seeding finish
 * before the app accepts requests.
 */
import { join } from "node:path";
import { createApp } from "./app.ts";
import { loadConfig } from "./config.ts";
import { preparePrivateDataDir } from "./data-dir.ts";
import { HTTP_LIMITS } from "./http-limits.ts";
import { migrate } from "./db/migrate.ts";
import { hasUsers, seedDemoData } from "./db/seed.ts";
import { DEMO_ACCOUNTS } from "./db/seed-data.ts";
import { openSqlite } from "./db/sqlite.ts";
import { picturesIn } from "./uploads.ts";

const config = loadConfig(process.env);
// Every file this process creates (the database, its WAL, the outboxes) is its owner's alone.
process.umask(0o077);
preparePrivateDataDir(config.dataDir);
const db = openSqlite(join(config.dataDir, "tavolu.db"));
await migrate(db);
// Seeds only a database without users, so a restart leaves existing data alone.
if (!(await hasUsers(db)))
  await seedDemoData(db, config.demoPassword, Date.now(), picturesIn(config.dataDir));

const app = createApp({
  db,
  config,
  log: { level: config.logLevel },
  httpLimits: { ...HTTP_LIMITS, connectionsPerAddress: config.maxConnectionsPerAddress },
});
await app.listen({ port: config.port, host: config.host });

const address = app.server.address();
/**
 * The bound port differs from the configured one when that is 0.
 */
const port = typeof address === "object" && address ? address.port : config.port;
/**
 * An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
 */
const host = config.host.includes(":") ? `[${config.host}]` : config.host;
console.log(`Tavolu Driver is running at http://${host}:${port}/`);

const present = new Set(
  (await db.query<{ phone: string }>("SELECT phone FROM users")).map((user) => user.phone),
);
const demo = DEMO_ACCOUNTS.filter((account) => present.has(account.phone));
if (demo.length > 0) {
  console.log("Demo accounts (password: the DEMO_PASSWORD setting):");
  for (const account of demo)
    console.log(`  ${account.phone}  ${account.role}, ${account.full_name}`);
}

let closing = false;
async function shutdown(): Promise<void> {
  // SIGINT and SIGTERM may both arrive; the second finds the shutdown begun.
  if (closing) return;
  closing = true;
  // The app closes before the database it uses.
  await app.close();
  await db.close();
}
process.once("SIGINT", shutdown);
process.once("SIGTERM", shutdown);
