// Position posts per second and p99 at 200 connections against `npm start` as
// deployed: 4 API processes (WORKERS=4) on PostgreSQL, beside one process on a
// SQLite file, in the same run. The posts come from 200 drivers, each with their
// own session and order. PostgreSQL is measured twice: on a quiet platform, and
// while other order changes are committed all along (as on a busy platform),
// which keeps emptying the processes' caches, so sessions are read from the
// database. Every reply is counted and the stored rows are checked against the
// TRUE replies: none lost, none stored twice. Needs TEST_DATABASE_URL (run under
// scripts/with-postgres.sh) for the PostgreSQL side.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Engine } from "../server/db/engine.ts";
import { openPostgres } from "../server/db/postgres.ts";
import { openSqlite } from "../server/db/sqlite.ts";
import { spawnMain } from "../server/testing/test-main.ts";
import type { LoadOptions } from "./post-load.ts";
import { addDrivers } from "./bench-drivers.ts";
import { sendPostsFrom } from "./position-posts.ts";
import { fixed, median } from "./stats.ts";
import { freePort } from "./free-port.ts";

const ROUNDS = 5;
const SECONDS = 5;
const CONNECTIONS = 200;
// Spread over several load processes, so the sender is not what limits the rate.
const LOADERS = 6;
const WARM_UP_POSTS = 5000;
const DRIVERS = 200;
// Order changes a second from elsewhere on the busy platform's runs.
const BUSY_WRITES = 500;
const PASSWORD = "bench-password";
const PATH = "/api/driver_api/drivergeo";
const TRUE_REPLY = '{"status":"TRUE"}';

interface Round {
  rps: number;
  p99: number;
}

/** Commits `perSecond` order changes a second until stopped; the stop resolves with the rate reached. */
function keepChangingOrders(db: Engine, orderIds: number[], perSecond: number) {
  let stopped = false;
  const started = performance.now();
  let done = 0;
  const running = (async () => {
    while (!stopped) {
      const due = ((performance.now() - started) / 1000) * perSecond;
      for (; done < due && !stopped; done += 1) {
        await db.run("UPDATE orders SET message = message WHERE id = ?", [
          orderIds[done % orderIds.length] ?? 0,
        ]);
      }
      await new Promise((next) => setTimeout(next, 5));
    }
  })();
  return async () => {
    stopped = true;
    await running;
    return done / ((performance.now() - started) / 1000);
  };
}

/** Starts the server with these settings, loads it, and stops it. */
async function measure(
  name: string,
  settings: Record<string, string>,
  open: (dataDir: string) => Engine,
  busyWrites = 0,
): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavolu-cluster-"));
  const clientDir = mkdtempSync(join(tmpdir(), "tavolu-cluster-client-"));
  const port = await freePort();
  const workers = Number(settings.WORKERS ?? 1);
  const main = spawnMain({
    PORT: String(port),
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    DEMO_PASSWORD: PASSWORD,
    // The load comes from one address; real phones each come from their own.
    MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS * 2),
    ...settings,
  });
  let db: Engine | undefined;
  try {
    await main.waitFor(new RegExp(`(Server listening[^]*){${workers}}`));
    db = open(dataDir);
    const base = `http://127.0.0.1:${port}`;
    const drivers = await addDrivers(db, DRIVERS);
    const counter = db;
    const stored = async () =>
      Number(
        (await counter.get<{ n: number }>("SELECT COUNT(*) AS n FROM driver_positions"))?.n ?? 0,
      );
    let busyRate = 0;
    let fixTimesUsed = 0;

    async function round(amount: number): Promise<Round> {
      const before = await stored();
      const load: LoadOptions = {
        url: `${base}${PATH}`,
        connections: CONNECTIONS,
        amount,
        headers: {},
        body: "",
        variants: drivers.map(({ cookie, body, contentType }) => ({
          headers: { "content-type": contentType, cookie },
          body,
        })),
        // Each post carries the time the phone took it, as phones send.
        fixTimeFrom: Date.now() - 60 * 60 * 1000 + fixTimesUsed,
        expectBody: TRUE_REPLY,
      };
      fixTimesUsed += amount;
      const stopWrites =
        busyWrites > 0 &&
        keepChangingOrders(
          counter,
          drivers.map((driver) => driver.orderId),
          busyWrites,
        );
      const result = await sendPostsFrom(load, LOADERS);
      if (stopWrites) busyRate = await stopWrites();
      const trueReplies = result.ok - result.mismatches;
      const rows = (await stored()) - before;
      if (trueReplies !== amount || rows !== amount)
        throw new Error(
          `${name}: ${amount} posts sent, ${trueReplies} TRUE replies, ${rows} rows stored`,
        );
      return { rps: amount / result.seconds, p99: result.p99 };
    }

    const warm = await round(WARM_UP_POSTS);
    const amount = Math.round(warm.rps * SECONDS);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i += 1) rounds.push(await round(amount));
    const rps = median(rounds.map((r) => r.rps));
    const p99 = median(rounds.map((r) => r.p99));
    const busy = busyWrites > 0 ? `, ${fixed(busyRate, 0)} order changes/s` : "";
    console.log(
      `${name.padEnd(44)} ${fixed(rps, 0).padStart(7)} posts/s  p99 ${p99} ms (target < 20 ms: ${p99 < 20 ? "met" : "NOT met"})` +
        `   (rounds: ${rounds.map((r) => fixed(r.rps, 0)).join(", ")}; ${WARM_UP_POSTS + ROUNDS * amount} posts${busy}, TRUE replies = rows stored)`,
    );
    return rps;
  } finally {
    await db?.close();
    main.child.kill("SIGTERM");
    await main.exited;
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(clientDir, { recursive: true, force: true });
  }
}

console.log(
  `POST ${PATH} against npm start, ${DRIVERS} drivers, ${CONNECTIONS} connections from ${LOADERS} load processes, ${ROUNDS} rounds of about ${SECONDS} s; loopback`,
);
const sqliteRps = await measure("1 process, SQLite file", {}, (dataDir) =>
  openSqlite(join(dataDir, "tavolu.db")),
);
const url = process.env.TEST_DATABASE_URL;
if (url) {
  for (const busy of [0, BUSY_WRITES]) {
    const admin = openPostgres(url, { poolSize: 1 });
    await admin.exec("DROP SCHEMA public CASCADE; CREATE SCHEMA public");
    await admin.close();
    const rps = await measure(
      `4 processes (WORKERS=4), PostgreSQL, ${busy > 0 ? "busy" : "quiet"}`,
      { WORKERS: "4", DATABASE_URL: url },
      () => openPostgres(url, { poolSize: 2 }),
      busy,
    );
    console.log(
      `  / SQLite x1: ${fixed(rps / sqliteRps, 2)}x; posts/s target >= 20000: ${rps >= 20_000 ? "met" : "NOT met"}`,
    );
  }
} else {
  console.log("PostgreSQL: skipped (run under scripts/with-postgres.sh to include it)");
}
