// From a position post to the customer's tracking page and the owner's map: how long
// until each open stream has it. PostgreSQL with 4 processes, each on a port of its own
// as machines are, the driver posting to one and every viewer connected to the three
// others; beside one process on a SQLite file, viewers on the same process, in the
// same run. Needs TEST_DATABASE_URL (scripts/with-postgres.sh) for the PostgreSQL side.
import { Agent, request } from "node:http";
import type { Engine } from "../server/db/engine.ts";
import { openPostgres } from "../server/db/postgres.ts";
import { openSqlite } from "../server/db/sqlite.ts";
import {
  addDeliveries,
  openStream,
  percentile,
  positionBody,
  startServers,
  type Delivery,
} from "./live-deliveries.ts";
import { fixed } from "./stats.ts";

const DELIVERIES = 100;
const ROUNDS = 5;
// Each round every delivery posts once, spread over a second.
const ROUND_MS = 1000;
const TARGET_P99_MS = 1000;

/**
 * Up to 32 sockets per server are kept open and reused. A post that finds them all busy waits in
 * the agent, and that wait counts in the measured time, because the clock starts before the post
 * is handed over.
 */
const keepAlive = new Agent({ keepAlive: true, maxSockets: 32 });

/**
 * Resolves once the whole reply has been read and contains "TRUE"; the status code is not looked
 * at. Any other reply rejects, which ends the measurement instead of leaving a refused post among
 * the missed ones.
 */
function post(base: string, delivery: Delivery, latitude: number): Promise<void> {
  const { body, headers } = positionBody(delivery, latitude, 88.35);
  return new Promise((resolve, reject) => {
    const sent = request(
      `${base}/api/driver_api/drivergeo`,
      {
        method: "POST",
        agent: keepAlive,
        headers: { ...headers, "content-length": Buffer.byteLength(body) },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk) => (text += chunk));
        response.on("end", () =>
          text.includes('"TRUE"') ? resolve() : reject(new Error(`post refused: ${text}`)),
        );
      },
    );
    sent.on("error", reject);
    sent.end(body);
  });
}

/**
 * Milliseconds from a post's sending to its arrival, one entry per event heard, kept apart for the
 * two kinds of viewer.
 */
interface Seen {
  tracking: number[];
  owner: number[];
  missed: number;
}

/**
 * Returns the worse of the two viewers' p99 in milliseconds. The database is opened only after the
 * servers have started, because a SQLite caller needs their data directory to open the same file.
 */
async function measure(
  name: string,
  processes: number,
  settings: Record<string, string>,
  open: (dir: string) => Engine,
) {
  const servers = await startServers(processes, settings);
  const db = open(servers.dataDir);
  try {
    const { deliveries, ownerCookie } = await addDeliveries(db, DELIVERIES);
    // Viewers on every process but the driver's (or the one process there is).
    const viewerBases = processes > 1 ? servers.bases.slice(1) : servers.bases;
    // Send times keyed by latitude: each post carries a latitude of its own, so the event alone
    // tells which post it came from.
    const sentAt = new Map<number, number>();
    const seen: Seen = { tracking: [], owner: [], missed: 0 };
    const closers: Array<() => void> = [];
    const heard = (into: number[]) => (event: string, data: string) => {
      if (event !== "position") return;
      // A position whose latitude was not sent here is left out. Sending and hearing happen in
      // this one process, so both times come from the same clock.
      const at = sentAt.get((JSON.parse(data) as { latitude: number }).latitude);
      if (at !== undefined) into.push(performance.now() - at);
    };
    for (const [n, delivery] of deliveries.entries()) {
      // With 4 processes, deliveries 0, 1 and 2 go to the second, third and fourth, and delivery 3
      // is back on the second. Both streams of a delivery share a process.
      const base = viewerBases[n % viewerBases.length]!;
      closers.push(
        await openStream(`${base}/track/${delivery.token}/events`, undefined, heard(seen.tracking)),
      );
      closers.push(
        await openStream(
          `${base}/api/owner_api/order_events?order_id=${delivery.orderId}`,
          ownerCookie,
          heard(seen.owner),
        ),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    let latitude = 22.5;
    for (let round = 0; round < ROUNDS; round += 1) {
      const posts = deliveries.map(async (delivery, n) => {
        // Delivery n waits n * 10 ms, so the last of the 100 posts 990 ms into the round. The next
        // round starts only when every post has been answered.
        await new Promise((resolve) => setTimeout(resolve, (n * ROUND_MS) / deliveries.length));
        // The step runs without an await in between, so no two posts get the same latitude.
        // Rounding to six decimals removes the drift of repeated adding (22.500001, 22.500002 and
        // so on), which keeps the number equal to its map key when it is parsed back from the
        // event.
        latitude = Number((latitude + 0.000001).toFixed(6));
        // Stored before the post goes out, since an event can arrive ahead of the post's own
        // reply.
        sentAt.set(latitude, performance.now());
        await post(servers.bases[0]!, delivery, latitude);
      });
      await Promise.all(posts);
    }
    // Time for late events of the last round; what has not come by then counts as missed.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    for (const close of closers) close();
    const expected = ROUNDS * DELIVERIES;
    // Counted in arrivals, not posts: 500 posts should give 1,000, so 498 on tracking pages and
    // 500 on maps leave 2 missed. Missed ones have no time in the percentiles, which is why the
    // target also demands that there are none.
    seen.missed = 2 * expected - seen.tracking.length - seen.owner.length;
    const line = (label: string, values: number[]) =>
      `${label} p50 ${fixed(percentile(values, 0.5), 0)} ms, p99 ${fixed(percentile(values, 0.99), 0)} ms`;
    const p99 = Math.max(percentile(seen.tracking, 0.99), percentile(seen.owner, 0.99));
    console.log(
      `${name.padEnd(40)} ${line("tracking page", seen.tracking)}; ${line("owner's map", seen.owner)}; ` +
        `${expected} posts, ${seen.missed} not seen (p99 target < ${TARGET_P99_MS} ms: ${p99 < TARGET_P99_MS && seen.missed === 0 ? "met" : "NOT met"})`,
    );
    return p99;
  } finally {
    await db.close();
    await servers.stop();
  }
}

console.log(
  `From a post's sending to its arrival on each open stream; ${DELIVERIES} deliveries under way, each with a tracking page and an owner's map open, ${ROUNDS} posts each`,
);
const sqlite = await measure("1 process, SQLite file", 1, {}, (dir) =>
  openSqlite(`${dir}/tavolu.db`),
);
const url = process.env.TEST_DATABASE_URL;
if (url) {
  const admin = openPostgres(url, { poolSize: 1 });
  // Deletes everything in the public schema of the database the variable names, so it must be one
  // that holds nothing worth keeping.
  await admin.exec("DROP SCHEMA public CASCADE; CREATE SCHEMA public");
  await admin.close();
  const pg = await measure(
    "4 processes, PostgreSQL, viewers elsewhere",
    4,
    { DATABASE_URL: url },
    () => openPostgres(url, { poolSize: 2 }),
  );
  console.log(`  p99 / SQLite x1: ${fixed(pg / sqlite, 2)}x`);
} else {
  console.log("PostgreSQL: skipped (run under scripts/with-postgres.sh to include it)");
}
