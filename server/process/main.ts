import cluster from "node:cluster";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { createApp } from "../app.ts";
import { DEFAULT_DEMO_PASSWORD, loadConfig, type Config } from "./config.ts";
import { demoAccountLines } from "./demo-accounts.ts";
import { preparePrivateDataDir } from "./data-dir.ts";
import { HTTP_LIMITS } from "../limits.ts";
import { migrate } from "../db/migrate.ts";
import { openDatabase } from "../db/open.ts";
import { hasUsers } from "../db/seed.ts";
import { seedInOwnProcess } from "./seed-apart.ts";
import { ensureVapidKeys, keptKeys } from "../push/vapid.ts";
import { DEMO_ACCOUNTS } from "../db/seed-data.ts";
import { loadDrawing } from "../http/first-screen.ts";
import { keepPositionsFor } from "../positions/retention.ts";
import { networkAddresses } from "./network.ts";
import { picturesAreFiles, uploadsFolder } from "../pictures/open.ts";
import { keepUploadsSwept } from "../pictures/sweep.ts";
import { superviseWorkers } from "./workers.ts";
import { SecretBox } from "../webhooks/secret-box.ts";
import { WebhookSender } from "../webhooks/sender.ts";

const config = loadConfig(process.env);
// Every file this process creates (the database, its WAL, the outboxes) is its owner's alone.
process.umask(0o077);
preparePrivateDataDir(config.dataDir);
if (config.workers > 1 && cluster.isPrimary) superviseWorkers(config.workers);
else await serve(config, cluster.isPrimary || cluster.worker?.id === 1);

/** One API process; `announce`: the one that prints the address and the demo accounts. */
async function serve(config: Config, announce: boolean): Promise<void> {
  let db = await openDatabase(config);
  // Both under the database's start-up lock: processes may start together.
  await migrate(db);
  if (!(await hasUsers(db)) || !(await keptKeys(db))) {
    // The first start's work, under the same lock, by a process that then ends. Closed
    // meanwhile, this process holds no worker to copy that work's log back.
    await db.close();
    await seedInOwnProcess();
    db = await openDatabase(config);
  }
  const vapid = await ensureVapidKeys(db);

  const https = config.tls && {
    cert: readFileSync(config.tls.certFile),
    key: readFileSync(config.tls.keyFile),
  };
  // The client's server build sits beside the client it was built with.
  const drawOrders = await loadDrawing(
    pathToFileURL(resolve(config.clientDir, "../draw/draw.js")).href,
  );
  const app = createApp({
    db,
    config,
    vapid,
    ...(drawOrders ? { drawOrders } : {}),
    log: { level: config.logLevel },
    // Per process: with WORKERS processes an address may hold that many times as many.
    httpLimits: { ...HTTP_LIMITS, connectionsPerAddress: config.maxConnectionsPerAddress },
    ...(https ? { https } : {}),
  });
  const positionDays = keepPositionsFor(db, config.positionRetentionDays, (error) =>
    app.log.error({ err: error }, "positions were not kept in days, or old ones not deleted"),
  );
  // From the start: part files a killed process left, and pictures no row names.
  const stopSweeping = keepUploadsSwept(
    db,
    uploadsFolder(config.dataDir),
    picturesAreFiles(db),
    (error) => app.log.error({ err: error }, "the uploads folder was not swept"),
  );
  // Posts go to their day's partition from the first one on.
  await positionDays.ready;
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const scheme = https ? "https" : "http";
  const url = (host: string) => `${scheme}://${host.includes(":") ? `[${host}]` : host}:${port}/`;
  const everyAddress = config.host === "0.0.0.0" || config.host === "::";

  // Every process sends webhooks; the database shares the work out among them.
  // Their tracking links are under BASE_URL, or else this server's own address.
  const webhooks = new WebhookSender(
    db,
    SecretBox.fromSetting(config.webhookSecretsKey, config.dataDir),
    {
      anyAddress: config.webhooksAnyAddress,
      timeoutMs: config.webhookTimeoutMs,
      siteRoot:
        config.baseUrl ?? url(everyAddress ? (networkAddresses()[0] ?? "127.0.0.1") : config.host),
    },
    (error) => app.log.error({ err: error }, "webhooks were not sent"),
  );
  webhooks.start();

  if (announce) {
    const processes = config.workers > 1 ? ` (${config.workers} processes)` : "";
    console.log(`Tavolu Driver is running at ${url(config.host)}${processes}`);
    // Listening on every address: say which ones a phone on the same network can open.
    if (everyAddress) {
      for (const address of networkAddresses()) console.log(`  on this network: ${url(address)}`);
    }
    const present = new Set(
      (await db.query<{ phone: string }>("SELECT phone FROM users")).map((user) => user.phone),
    );
    const demo = DEMO_ACCOUNTS.filter((account) => present.has(account.phone));
    const passwordIsDefault = config.demoPassword === DEFAULT_DEMO_PASSWORD;
    for (const line of demoAccountLines(demo, config.signInRoles, passwordIsDefault))
      console.log(line);
  }

  let closing = false;
  async function shutdown(): Promise<void> {
    if (closing) return;
    closing = true;
    positionDays.stop();
    stopSweeping();
    await webhooks.stop();
    await app.close();
    await db.close();
    if (cluster.isWorker) process.exit(0);
  }
  process.once("SIGINT", shutdown);
  process.once("SIGTERM", shutdown);
}
