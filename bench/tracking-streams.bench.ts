// One process (SQLite file) with 10,000 tracking pages open: the memory they take, and
// the position ingest beside them against the same process without them, in the same
// run. 200 drivers post; each of their orders has its tracking page and its owner's map
// open, and 9,800 more pages follow orders that are quiet.
import { readFileSync } from "node:fs";
import { openSqlite } from "../server/db/sqlite.ts";
import { addDeliveries, openStream, startServers } from "./live-deliveries.ts";
import { FIX_TIME, positionForm, sendPostsFrom } from "./position-posts.ts";
import { fixed, median } from "./stats.ts";

const STREAMS = 10_000;
const POSTING = 200;
const ROUNDS = 3;
const SECONDS = 4;
const CONNECTIONS = 100;
const LOADERS = 4;
const OPEN_AT_ONCE = 250;
const MEMORY_TARGET_MB = 200;
const INGEST_TARGET = 0.8;

/**
 * Resident memory of a process, read from Linux's /proc, where the figure is in kB: 204,800 kB
 * gives 200 MB.
 */
const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;

const servers = await startServers(1, {});
const db = openSqlite(`${servers.dataDir}/tavolu.db`);
const pid = servers.mains[0]!.child.pid!;
const base = servers.bases[0]!;
try {
  // 9,800 deliveries with a tracking page each, plus the owner's maps of the 200 that post, make
  // the 10,000 streams. The other 9,600 deliveries stay quiet.
  const { deliveries, ownerCookie } = await addDeliveries(db, STREAMS - POSTING);
  const posting = deliveries.slice(0, POSTING);
  const variants = posting.map((d) => ({
    headers: {
      cookie: d.driverCookie,
      "content-type": positionForm(d.driverId, d.orderId).contentType,
    },
    body: positionForm(d.driverId, d.orderId, FIX_TIME).body,
  }));
  // Every post a fix time of its own, all in the past: each load process takes 5,000,000 ms of them.
  let fixFrom = Date.now() - 40 * 60 * 60 * 1000;
  const ingest = async (amount: number) => {
    const result = await sendPostsFrom(
      {
        url: `${base}/api/driver_api/drivergeo`,
        connections: CONNECTIONS,
        amount,
        headers: {},
        body: "",
        variants,
        fixTimeFrom: fixFrom,
        expectBody: '{"status":"TRUE"}',
      },
      LOADERS,
    );
    // Moves past the times the 4 load processes used, 5,000,000 ms each, so no later run repeats
    // one. The 40 hours are 144,000,000 ms and the seven runs here take a little over 140,000,000;
    // more rounds need an earlier start to stay in the past.
    fixFrom += amount + 20_000_000;
    // One refused post fails the bench, so a rate counts accepted posts only.
    if (result.mismatches > 0) throw new Error(`${result.mismatches} posts not TRUE`);
    return amount / result.seconds;
  };
  // Warms the server up and sets the size of the rounds: at 2,500 posts/s each round sends 10,000,
  // about 4 seconds' worth. Both halves use the same amount, which keeps them comparable.
  const warm = await ingest(5000);
  const amount = Math.round(warm * SECONDS);
  const without: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) without.push(await ingest(amount));
  // Read after the first rounds, so memory that ingest alone takes is not charged to the streams.
  const before = rssMb(pid);

  const closers: Array<() => void> = [];
  let positions = 0;
  const count = (event: string) => event === "position" && (positions += 1);
  const opening = Date.now();
  const wanted = [
    ...deliveries.map((d) => [`${base}/track/${d.token}/events`, undefined] as const),
    ...posting.map(
      (d) => [`${base}/api/owner_api/order_events?order_id=${d.orderId}`, ownerCookie] as const,
    ),
  ];
  // Opens 250 streams at a time, 40 batches in all; a batch starts only when the one before is
  // fully open.
  for (let at = 0; at < wanted.length; at += OPEN_AT_ONCE) {
    const batch = wanted.slice(at, at + OPEN_AT_ONCE);
    closers.push(
      ...(await Promise.all(batch.map(([url, cookie]) => openStream(url, cookie, count)))),
    );
  }
  const openSeconds = (Date.now() - opening) / 1000;
  await new Promise((resolve) => setTimeout(resolve, 2000));
  // Read before posting resumes, so the growth held against the target is that of open, mostly
  // idle streams. The reading under load further down is printed but not judged.
  const after = rssMb(pid);
  const beside: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) beside.push(await ingest(amount));
  const during = rssMb(pid);
  for (const close of closers) close();

  const grew = after - before;
  console.log(
    `${closers.length} streams open (${deliveries.length} tracking pages, ${POSTING} owner's maps) in ${fixed(openSeconds, 1)} s: ` +
      `RSS ${fixed(before, 0)} MB -> ${fixed(after, 0)} MB (+${fixed(grew, 0)} MB; ${fixed(during, 0)} MB under load); ` +
      `target < ${MEMORY_TARGET_MB} MB more: ${grew < MEMORY_TARGET_MB ? "met" : "NOT met"}`,
  );
  // The median of three rounds is the middle one, so a single slow round does not decide. 2,100
  // posts/s beside the streams against 2,500 without gives 0.84, which meets the target.
  const ratio = median(beside) / median(without);
  console.log(
    `drivergeo ingest: ${fixed(median(without), 0)} posts/s without the streams, ${fixed(median(beside), 0)} posts/s beside them ` +
      `(rounds ${without.map((r) => fixed(r, 0)).join(", ")} | ${beside.map((r) => fixed(r, 0)).join(", ")}); ` +
      `${fixed(ratio, 2)}x (target >= ${INGEST_TARGET}x: ${ratio >= INGEST_TARGET ? "met" : "NOT met"}); ${positions} position events delivered`,
  );
} finally {
  // Runs after a failure too, so the server process does not outlive the bench.
  await db.close();
  await servers.stop();
}
