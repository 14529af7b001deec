// Position posts per second and p99 at 200 connections against `npm start` as
// deployed: 4 API processes (WORKERS=4) on PostgreSQL, beside one process on a
// SQLite file, in the same run. Every reply is counted and the stored rows are
// checked against the TRUE replies: none lost, none stored twice. Needs
// TEST_DATABASE_URL (run under scripts/with-postgres.sh) for the PostgreSQL side.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Engine } from "../server/db/engine.ts";
import { openPostgres } from "../server/db/postgres.ts";
import { openSqlite } from "../server/db/sqlite.ts";
import { spawnMain } from "../server/test-main.ts";
import type { LoadOptions } from "./post-load.ts";
import { positionForm, sendPostsFrom } from "./position-posts.ts";
import { fixed, median } from "./stats.ts";

const ROUNDS = 3;
const SECONDS = 5;
const CONNECTIONS = 200;
// Spread over several load processes, so the sender is not what limits the rate.
const LOADERS = 4;
const WARM_UP_POSTS = 5000;
const PASSWORD = "bench-password";
const PATH = "/api/driver_api/drivergeo";
const TRUE_REPLY = '{"status":"TRUE"}';

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });

interface Round {
  rps: number;
  p99: number;
}

/** Starts the server with these settings, loads it, and stops it. */
async function measure(
  name: string,
  settings: Record<string, string>,
  open: (dataDir: string) => Engine,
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
    const login = await fetch(
      `${base}/api/users_api/login?phone=9000000001&password=${PASSWORD}&device_id=bench`,
    );
    const driverId = ((await login.json()) as { records: { id: number }[] }).records[0]?.id ?? 0;
    const cookie = login.headers
      .getSetCookie()
      .map((line) => line.split(";")[0])
      .join("; ");
    const order = await db.get<{ id: number }>(
      "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 1 AND status <> 3 LIMIT 1",
      [driverId],
    );
    if (!driverId || !order)
      throw new Error(`${name}: no signed-in driver with an order under way`);
    const { body, contentType } = positionForm(driverId, order.id);
    const counter = db;
    const stored = async () =>
      Number(
        (await counter.get<{ n: number }>("SELECT COUNT(*) AS n FROM driver_positions"))?.n ?? 0,
      );

    async function round(amount: number): Promise<Round> {
      const before = await stored();
      const load: LoadOptions = {
        url: `${base}${PATH}`,
        connections: CONNECTIONS,
        amount,
        headers: { "content-type": contentType, cookie },
        body,
        expectBody: TRUE_REPLY,
      };
      const result = await sendPostsFrom(load, LOADERS);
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
    console.log(
      `${name.padEnd(34)} ${fixed(rps, 0).padStart(7)} posts/s  p99 ${p99} ms (target < 20 ms: ${p99 < 20 ? "met" : "NOT met"})` +
        `   (rounds: ${rounds.map((r) => fixed(r.rps, 0)).join(", ")}; ${WARM_UP_POSTS + ROUNDS * amount} posts, TRUE replies = rows stored)`,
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
  `POST ${PATH} against npm start, ${CONNECTIONS} connections from ${LOADERS} load processes, ${ROUNDS} rounds of about ${SECONDS} s; loopback`,
);
const sqliteRps = await measure("1 process, SQLite file", {}, (dataDir) =>
  openSqlite(join(dataDir, "tavolu.db")),
);
const url = process.env.TEST_DATABASE_URL;
if (url) {
  const admin = openPostgres(url, { poolSize: 1 });
  await admin.exec("DROP SCHEMA public CASCADE; CREATE SCHEMA public");
  await admin.close();
  const rps = await measure(
    "4 processes (WORKERS=4), PostgreSQL",
    { WORKERS: "4", DATABASE_URL: url },
    () => openPostgres(url, { poolSize: 1 }),
  );
  console.log(
    `PostgreSQL x4 / SQLite x1: ${fixed(rps / sqliteRps, 2)}x; posts/s target >= 20000: ${rps >= 20_000 ? "met" : "NOT met"}`,
  );
} else {
  console.log("PostgreSQL: skipped (run under scripts/with-postgres.sh to include it)");
}
