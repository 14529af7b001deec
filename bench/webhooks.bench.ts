// Webhooks. On SQLite, one process: from the commit of an order change to the
// receiver's 2xx at 200 events a second, beside a bare post to the same
// receiver at the same rate. On PostgreSQL (with TEST_DATABASE_URL): a backlog
// of 100,000 events drained by 4 sending processes, beside one process
// draining a backlog of its own in the same run; every event must arrive, and
// in a quiet run none twice.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createApiKey } from "../server/api/keys.ts";
import type { Engine } from "../server/db/engine.ts";
import { migrate } from "../server/db/migrate.ts";
import { openPostgres } from "../server/db/postgres.ts";
import { seedDemoData } from "../server/db/seed.ts";
import { openSqlite } from "../server/db/sqlite.ts";
import { createOrder } from "../server/orders/lifecycle.ts";
import { publicOnlyLookup } from "../server/webhooks/address-guard.ts";
import { WebhookPoster } from "../server/webhooks/deliver.ts";
import { createEndpoint } from "../server/webhooks/endpoints.ts";
import { SecretBox } from "../server/webhooks/secret-box.ts";
import { WebhookSender } from "../server/webhooks/sender.ts";
import { fixed, median } from "./stats.ts";

const RATE = 200;
const SECONDS = 5;
const ROUNDS = 3;

/** A receiver on loopback that answers 200 at once and keeps when each event came. */
async function startReceiver() {
  // Keyed by event id, with one time for each arrival. The map's size therefore counts distinct
  // events, and a list longer than one marks an event that came again.
  const arrivals = new Map<string, number[]>();
  let posts = 0;
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () => {
      posts++;
      const id = String(request.headers["tavolu-event-id"]);
      const at = Date.now();
      arrivals.set(id, [...(arrivals.get(id) ?? []), at]);
      // The bare posts carry "{}" and are passed over here, so `latencies` holds webhook events
      // only. Each value is the receiver's clock minus the payload's created_at, both in
      // wall-clock milliseconds on one machine.
      if (body.startsWith('{"id"'))
        latencies.push(at - Date.parse((JSON.parse(body) as { created_at: string }).created_at));
      response.writeHead(200).end();
    });
  });
  // Declared after the handler that pushes to it, which works because no request can come in
  // before the listen below.
  const latencies: number[] = [];
  // Port 0 lets the system pick a free port, which can be read from the address only once the
  // server is listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`,
    arrivals,
    latencies,
    posts: () => posts,
    close: () => new Promise((done) => server.close(done)),
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. For 1000 values it takes index 990, leaving
 * nine above; an empty array gives NaN.
 */
const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? NaN;

async function latencyOnSqlite(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tavolu-bench-hooks-"));
  const db = openSqlite(join(dir, "tavolu.db"));
  const receiver = await startReceiver();
  const box = new SecretBox(randomBytes(32));
  const sender = new WebhookSender(db, box, {
    anyAddress: true,
    siteRoot: "https://tavolu.example/",
  });
  const poster = new WebhookPoster(publicOnlyLookup(true));
  try {
    await migrate(db);
    await seedDemoData(db, "bench-password");
    const key = await createApiKey(db, "Bench");
    await createEndpoint(db, box, key.id, receiver.url, ["order.created"]);
    const restaurant = Number(
      (await db.get<{ id: number }>("SELECT id FROM restaurants ORDER BY id"))?.id,
    );
    sender.start();
    const order = {
      restaurant_id: restaurant,
      customer: { name: "Meera Iyer", phone: "+91 98450 12345", address: "4 Church Street" },
      lines: [{ name: "Masala Dosa", quantity: 2, unit_price: 14000 }],
      payment: "online" as const,
    };
    // Starts calls on a fixed timetable instead of waiting for the one before: call n is due 5n ms
    // after the start, so call 200 is due at 1000 ms. A slow call does not lower the rate, and a
    // late one starts at once to catch up. It resolves when all calls have finished and rejects if
    // one fails.
    const paced = async (act: () => Promise<unknown>) => {
      const started = Date.now();
      const pending: Promise<unknown>[] = [];
      for (let n = 0; n < RATE * SECONDS; n++) {
        const due = started + (n * 1000) / RATE;
        if (due > Date.now()) await new Promise((done) => setTimeout(done, due - Date.now()));
        pending.push(act());
      }
      await Promise.all(pending);
    };
    const commits: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Emptied in place, because the receiver pushes to this very array and would not see a new
      // one.
      receiver.latencies.length = 0;
      await paced(() => createOrder(db, order, { kind: "system", id: null }));
      const expected = RATE * SECONDS;
      // A created order is not yet a delivered webhook, so the round polls until there is one
      // latency per order: 200 × 5 = 1000.
      while (receiver.latencies.length < expected)
        await new Promise((done) => setTimeout(done, 20));
      commits.push(p99(receiver.latencies));
      const times: number[] = [];
      await paced(async () => {
        const attempt = await poster.post({
          url: receiver.url,
          body: "{}",
          headers: { "tavolu-event-id": "bare" },
        });
        times.push(attempt.ms);
      });
      bare.push(p99(times));
    }
    // The median of the rounds' p99s keeps one disturbed round out of three from deciding the
    // result.
    const median99 = median(commits);
    console.log(
      `webhooks on SQLite, one process, ${RATE} events/s for ${SECONDS} s, ${ROUNDS} rounds; loopback receiver`,
    );
    console.log(
      `commit to receiver's 2xx   p99 ${fixed(median99, 0)} ms   (rounds: ${commits.join(", ")} ms)`,
    );
    console.log(
      `baseline (a bare post)     p99 ${fixed(median(bare), 0)} ms   (rounds: ${bare.join(", ")} ms)`,
    );
    console.log(`target p99 < 500 ms: ${median99 < 500 ? "met" : "NOT met"}`);
  } finally {
    // The sender stops first because it still uses the database and the receiver. The directory
    // goes last, since the open database file lies in it.
    await sender.stop();
    poster.close();
    await receiver.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Fills the outbox with `count` events, 10 to an order, as committed changes leave them. */
async function backlog(db: Engine, count: number, firstOrder: number): Promise<void> {
  // The remainder of g spreads the events evenly: 20,000 events give 2,000 orders of ten, numbered
  // from `firstOrder`. The ten events of an order lie 2,000 rows apart in the series rather than
  // side by side.
  await db.run(
    `INSERT INTO order_outbox (event_id, order_id, type, created_at, payload)
     SELECT e.id, e.order_id, 'order.created', ?, json_build_object('id', e.id, 'type', 'order.created',
       'created_at', to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
       'order_id', e.order_id, 'order', json_build_object('id', e.order_id, 'restaurant_id', 1))::text
     FROM (SELECT gen_random_uuid()::text AS id, ? + (g % (? / 10)) AS order_id
           FROM generate_series(1, ?) g) e`,
    [Date.now(), firstOrder, count, count],
  );
}

async function drainOnPostgres(url: string): Promise<void> {
  const db = openPostgres(url);
  // Wipes the public schema with everything in it, so the URL must name a database whose contents
  // can be lost.
  await db.exec("DROP SCHEMA public CASCADE; CREATE SCHEMA public");
  const receiver = await startReceiver();
  // One key for both sides: the endpoint is created with it below, and the workers get it as
  // base64 on their command line.
  const secretsKey = randomBytes(32);
  const workers: ChildProcess[] = [];
  const startWorkers = async (count: number) => {
    for (let n = 0; n < count; n++) {
      const child = spawn(
        process.execPath,
        ["--import", "tsx", "bench/webhook-worker.ts", url, secretsKey.toString("base64")],
        {
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      workers.push(child);
      // A worker prints its first line after starting its sender, so this returns once that worker
      // is sending. Workers therefore start one after another.
      await new Promise((done) => child.stdout?.once("data", done));
    }
  };
  const stopWorkers = async () => {
    // Taking the children out of the list makes a second call harmless and lets the next drain
    // start with an empty one. The exit listener is attached before the signal, so the exit cannot
    // be missed.
    await Promise.all(
      workers.splice(0).map(
        (child) =>
          new Promise((done) => {
            child.once("exit", done);
            child.kill("SIGTERM");
          }),
      ),
    );
  };
  // Returns events per second. The backlog is written before the clock starts, but the workers'
  // start-up counts as part of the time. Progress is the growth in distinct event ids, so a
  // repeated delivery cannot stand in for one that has not arrived.
  const drain = async (count: number, processes: number, firstOrder: number) => {
    const before = receiver.arrivals.size;
    await backlog(db, count, firstOrder);
    const started = Date.now();
    await startWorkers(processes);
    while (receiver.arrivals.size - before < count) {
      if (Date.now() - started > 240_000)
        throw new Error(`only ${receiver.arrivals.size - before} of ${count} arrived`);
      await new Promise((done) => setTimeout(done, 50));
    }
    const seconds = (Date.now() - started) / 1000;
    // The time is already taken, so shutting the workers down does not lower the rate.
    await stopWorkers();
    return count / seconds;
  };
  try {
    await migrate(db);
    await seedDemoData(db, "bench-password");
    const key = await createApiKey(db, "Bench");
    await createEndpoint(db, new SecretBox(secretsKey), key.id, receiver.url, ["order.created"]);
    // The two backlogs use separate order ids, 1 to 2,000 and 1,000,000 to 1,009,999, so no order
    // has events in both.
    const one = await drain(20_000, 1, 1);
    const four = await drain(100_000, 4, 1_000_000);
    // Covers both drains, since the receiver and its map are shared between them.
    const twice = [...receiver.arrivals.values()].filter((times) => times.length > 1).length;
    const states = await db.query<{ state: string; n: number }>(
      "SELECT state, COUNT(*) AS n FROM webhook_deliveries GROUP BY state",
    );
    console.log(
      "webhooks on PostgreSQL: a backlog of events, 10 to an order, each delivered in order per order",
    );
    console.log(`1 process, 20,000 events     ${fixed(one, 0).padStart(6)} events/s`);
    console.log(
      `4 processes, 100,000 events  ${fixed(four, 0).padStart(6)} events/s   (${fixed(four / one, 2)}x the one process)`,
    );
    console.log(
      `arrived twice: ${twice}; deliveries: ${states.map((row) => `${row.n} ${row.state}`).join(", ")}`,
    );
    console.log(
      `target >= 2000 events/s with 4 processes, none lost, none twice: ${four >= 2000 && twice === 0 ? "met" : "NOT met"}`,
    );
  } finally {
    // After a drain that ended well the list is already empty; this stops workers left running
    // when one threw. They go before the receiver and the database they use.
    await stopWorkers();
    await receiver.close();
    await db.close();
  }
}

await latencyOnSqlite();
const url = process.env.TEST_DATABASE_URL;
// An unset or empty variable skips the drain. It runs after the SQLite part has finished, so the
// two do not compete for the machine.
if (url) await drainOnPostgres(url);
else console.log("PostgreSQL drain: skipped (run under scripts/with-postgres.sh to include it)");
