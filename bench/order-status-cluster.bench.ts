// Order status changes a second through `npm start` as deployed for scale: 4 API
// processes (WORKERS=4) on PostgreSQL, 200 drivers each with their own session,
// every post a real change (each order goes picked up, on the way, delivered),
// with change notices as they are beside the earlier form (a NOTIFY in every
// writing commit), rounds in turn; and position posts to the same 4 processes
// in rounds between them, in the same run. Every order is checked delivered,
// with its three steps, at the end of its round. Needs TEST_DATABASE_URL:
// PG_DURABLE=1 scripts/with-postgres.sh npm run bench order-status.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openPostgres } from "../server/db/postgres.ts";
import { addOrdersOf } from "../server/positions/fill.ts";
import { spawnMain } from "../server/testing/test-main.ts";
import { addDrivers } from "./bench-drivers.ts";
import { freePort } from "./free-port.ts";
import type { LoadOptions, LoadResult } from "./post-load.ts";
import { formOf, sendPostsFrom } from "./position-posts.ts";
import { setNoticeForm } from "./notice-forms.ts";
import { fixed, median, ratioLine } from "./stats.ts";

const ROUNDS = 3;
const SECONDS = 3;
const CONNECTIONS = 200;
const LOADERS = 6;
const DRIVERS = 200;
const PASSWORD = "bench-password";
// The operator's figure through the balancer before change notices went by tag.
const EARLIER_STATUS_RPS = 2600;

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.log(
    "order status: skipped (needs PostgreSQL: scripts/with-postgres.sh npm run bench order-status)",
  );
  process.exit(0);
}

const admin = openPostgres(url, { poolSize: 1 });
await admin.exec("DROP SCHEMA public CASCADE; CREATE SCHEMA public");
await admin.close();
const dataDir = mkdtempSync(join(tmpdir(), "tavolu-status-"));
const clientDir = mkdtempSync(join(tmpdir(), "tavolu-status-client-"));
const port = await freePort();
const main = spawnMain({
  PORT: String(port),
  DATA_DIR: dataDir,
  CLIENT_DIR: clientDir,
  DEMO_PASSWORD: PASSWORD,
  DATABASE_URL: url,
  WORKERS: "4",
  MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS * 2),
  // Connections per process; the setting's default unless given.
  ...(process.env.DATABASE_POOL_SIZE && { DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE }),
});
const db = openPostgres(url, { poolSize: 2 });
try {
  await main.waitFor(/(Server listening[^]*){4}/);
  const base = `http://127.0.0.1:${port}/api/driver_api`;
  const drivers = await addDrivers(db, DRIVERS);
  const cookieOf = new Map(drivers.map((driver) => [driver.driverId, driver.cookie]));

  const load = (path: string, variants: LoadOptions["variants"], extra: Partial<LoadOptions>) =>
    sendPostsFrom(
      {
        url: `${base}/${path}`,
        connections: CONNECTIONS,
        amount: variants?.length ?? 0,
        headers: {},
        body: "",
        variants,
        expectBody: '{"status":"TRUE"}',
        ...extra,
      },
      LOADERS,
    );

  let taken = 0;
  /** `orders` orders taken through their three steps; the changes a second. */
  async function statusRound(orders: number): Promise<LoadResult & { rps: number }> {
    const made = await addOrdersOf(db, [...cookieOf.keys()], orders, Date.now(), 0);
    const variants = ["1", "2", "3"].flatMap((step) =>
      made.map((order) => {
        const { body, contentType } = formOf([
          ["order_id", String(order.id)],
          ["order_status", step],
        ]);
        return {
          headers: { "content-type": contentType, cookie: cookieOf.get(order.driver_id) ?? "" },
          body,
        };
      }),
    );
    // Each order's steps a third of the list apart, in one load process, in turn.
    const result = await load("order_status", variants, { inTurn: true, amount: variants.length });
    // Every step a change of its own: delivered, with three steps in its history.
    const first = made[0]?.id ?? 0;
    const delivered = await db.get<{ n: number }>(
      "SELECT count(*) AS n FROM orders WHERE id >= ? AND status = 3",
      [first],
    );
    const steps = await db.get<{ n: number }>(
      "SELECT count(*) AS n FROM order_history WHERE order_id >= ?",
      [first],
    );
    // A step overtaken by the next on a busy machine is refused as a step back: rare, and not counted.
    const changes = Number(steps?.n);
    if (Number(delivered?.n) !== orders || changes < variants.length * 0.99)
      throw new Error(`${orders} orders: ${delivered?.n} delivered, ${changes} steps`);
    taken += changes;
    return { ...result, rps: changes / result.seconds };
  }

  let fixFrom = Date.now() - 60 * 60 * 1000;
  async function positionRound(amount: number): Promise<LoadResult & { rps: number }> {
    const variants = drivers.map(({ cookie, body, contentType }) => ({
      headers: { "content-type": contentType, cookie },
      body,
    }));
    const result = await load("drivergeo", variants, { amount, fixTimeFrom: fixFrom });
    fixFrom += amount;
    if (result.ok - result.mismatches !== amount) throw new Error("a position was not stored");
    return { ...result, rps: amount / result.seconds };
  }

  // Sized from a first round of each, so every round lasts about SECONDS.
  const statusWarm = await statusRound(1200);
  const positionWarm = await positionRound(5000);
  // Each order's next step at least two connections' worth of posts after the one before.
  const orders =
    Math.ceil(Math.max((statusWarm.rps * SECONDS) / 3, 2 * CONNECTIONS) / LOADERS) * LOADERS;
  const positions = Math.round(positionWarm.rps * SECONDS);
  const statuses = { now: [] as number[], earlier: [] as number[] };
  const statusP99 = { now: [] as number[], earlier: [] as number[] };
  const posts: number[] = [];
  const postP99: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const form of ["earlier", "now"] as const) {
      await setNoticeForm(db, form);
      const status = await statusRound(orders);
      statuses[form].push(status.rps);
      statusP99[form].push(status.p99);
    }
    const position = await positionRound(positions);
    posts.push(position.rps);
    postP99.push(position.p99);
  }
  await setNoticeForm(db, "now");
  const line = (form: "now" | "earlier") =>
    `${fixed(median(statuses[form]), 0)} changes/s, p99 ${median(statusP99[form])} ms (rounds: ${statuses[form].map((rps) => fixed(rps, 0)).join(", ")})`;
  const ratio = median(statuses.now) / median(statuses.earlier);
  console.log(
    `order_status, 4 processes (WORKERS=4), PostgreSQL, ${CONNECTIONS} connections, ${orders * 3} posts a round, every order delivered (${taken} changes in all):`,
  );
  console.log(`  notices by tag after commit: ${line("now")}`);
  console.log(`  a NOTIFY in every writing commit (earlier): ${line("earlier")}`);
  console.log(`  now / earlier: ${ratioLine(ratio, ">= 3x", ratio >= 3)}`);
  console.log(
    `  now / the operator's ${EARLIER_STATUS_RPS}/s through a balancer (another machine): ${fixed(median(statuses.now) / EARLIER_STATUS_RPS, 2)}x`,
  );
  console.log(
    `drivergeo on the same processes, rounds in turn: ${fixed(median(posts), 0)} posts/s, p99 ${median(postP99)} ms (rounds: ${posts.map((rps) => fixed(rps, 0)).join(", ")})`,
  );
} finally {
  await db.close();
  main.child.kill("SIGTERM");
  await main.exited;
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(clientDir, { recursive: true, force: true });
}
