// A 30 s PostgreSQL outage under load: 50 phones take a position every 200 ms,
// each keeping what brings no usable reply and sending it again as the phone's
// queue does (newest first, six at a time, a pause of 500 ms after a failure,
// shortened from 2 s), while the database is out
// of reach (a relay that passes no byte either way). Reports the positions
// lost (taken, never stored), the replies by kind, and the time from the
// database's return to the first TRUE. Needs TEST_DATABASE_URL
// (scripts/with-postgres.sh).
import { appBehindRelay, driverOnDelivery } from "../server/testing/outage-kit.ts";
import { fixed } from "./stats.ts";

const DRIVERS = 50;
const EVERY_MS = 200;
const RETRY_MS = 500;
const UP_MS = 5000;
const OUTAGE_MS = 30_000;
const AFTER_MS = 10_000;

if (!process.env.TEST_DATABASE_URL) {
  console.log("outage: skipped (needs PostgreSQL: scripts/with-postgres.sh)");
  process.exit(0);
}
const url = new URL(process.env.TEST_DATABASE_URL);
const behind = await appBehindRelay(url, "bench_outage", { poolSize: 10 });
const { db, relay: proxy } = behind;
const driver = await driverOnDelivery(behind, "bench");
const orderId = driver.orderId;

const replies = new Map<string, number>();
const taken: number[] = [];
let back = 0;
let firstTrueAfter = -1;
let inFlight = 0;

/** One phone's queue: kept until TRUE or FALSE, newest first, six at a time, a pause after a failure. */
function phone(n: number) {
  const kept: Array<{ fix: number; latitude: string }> = [];
  let sending = 0;
  let pausedUntil = 0;
  const post = async (item: { fix: number; latitude: string }) => {
    sending++;
    inFlight++;
    try {
      const { code, status } = await driver.post(item.fix, item.latitude);
      const kind = `${code} ${status ?? ""}`.trim();
      replies.set(kind, (replies.get(kind) ?? 0) + 1);
      if (status === "TRUE" || status === "FALSE") {
        if (status === "TRUE" && back > 0 && firstTrueAfter < 0) firstTrueAfter = Date.now() - back;
      } else {
        kept.push(item);
        pausedUntil = Date.now() + RETRY_MS;
      }
    } finally {
      sending--;
      inFlight--;
    }
  };
  const pump = () => {
    if (Date.now() < pausedUntil) return;
    while (sending < 6 && kept.length > 0) void post(kept.pop()!);
  };
  return {
    take(fix: number) {
      taken.push(fix);
      kept.push({
        fix,
        latitude: `12.${String(n).padStart(2, "0")}${String(fix % 1000).padStart(3, "0")}`,
      });
      pausedUntil = 0;
      pump();
    },
    pump,
    get left() {
      return kept.length;
    },
  };
}

const start = Date.now();
let fix = start;
const phones = Array.from({ length: DRIVERS }, (_, n) => phone(n));
const timers = phones.map((one) => setInterval(() => one.take(++fix), EVERY_MS));
const retry = setInterval(() => {
  for (const one of phones) one.pump();
}, 100);
await new Promise((done) => setTimeout(done, UP_MS));
proxy.freeze();
await new Promise((done) => setTimeout(done, OUTAGE_MS));
back = Date.now();
proxy.thaw();
await new Promise((done) => setTimeout(done, AFTER_MS));
for (const timer of timers) clearInterval(timer);
const waiting = () => inFlight > 0 || phones.some((one) => one.left > 0);
for (let n = 0; waiting() && n < 300; n++) await new Promise((done) => setTimeout(done, 100));
clearInterval(retry);

const stored = new Set(
  (
    await db.query<{ fix_time: number }>(
      "SELECT fix_time FROM driver_positions WHERE order_id = ?",
      [orderId],
    )
  ).map((row) => Number(row.fix_time)),
);
const lost = taken.filter((f) => !stored.has(f)).length;
console.log(
  `${DRIVERS} senders, a post each ${EVERY_MS} ms, database away ${OUTAGE_MS / 1000} s: ${taken.length} positions taken`,
);
console.log(`  replies: ${[...replies].map(([kind, n]) => `${kind} x${n}`).join(", ")}`);
console.log(`  lost: ${lost} (target 0: ${lost === 0 ? "met" : "NOT met"})`);
console.log(
  `  database back to the first TRUE: ${fixed(firstTrueAfter, 0)} ms (target < 2000 ms: ${firstTrueAfter >= 0 && firstTrueAfter < 2000 ? "met" : "NOT met"})`,
);
await behind.close();
