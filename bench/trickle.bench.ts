// A driver's orders list while thousands of connections trickle request bodies
// (one byte every 10 s), beside the same list on a quiet server in the same
// run; then how long the server took to drop the tricklers. Loopback only.
import { execFileSync, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { HTTP_LIMITS } from "../server/limits.ts";
import { startSeededApp } from "./seeded-app.ts";
import { fixed, median, ratioLine } from "./stats.ts";

const WANTED = 5000;
const ROUNDS = 3;
const REQUESTS = 300;
const HOLD_LIMIT_MS = 90_000;

// Each trickler costs a descriptor here and one in its own process.
const limit = Number(execFileSync("sh", ["-c", "ulimit -n"]).toString().trim());
/**
 * Keeps 500 descriptors back for everything else this process opens: a limit of 1024 gives 524
 * tricklers. A shell that answers "unlimited" turns into NaN, which is not finite, so the full
 * number is used.
 */
const count = Number.isFinite(limit) ? Math.min(WANTED, limit - 500) : WANTED;
if (count < WANTED)
  console.log(`descriptor limit ${limit}: ${count} tricklers instead of ${WANTED}`);

const seeded = await startSeededApp();
const { cookie, driverId } = await seeded.signInDriver();
const url = `${seeded.url}/api/driver_api/orderslist?driver_id=${driverId}`;

/** p99 in ms of sequential requests for the driver's first page. */
async function p99(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const start = performance.now();
    // The clock stops only after the JSON body is read and parsed, so a sample covers the whole
    // reply and not just its headers.
    const reply = (await (await fetch(url, { headers: { cookie } })).json()) as { status: string };
    times.push(performance.now() - start);
    if (reply.status !== "TRUE") throw new Error("the orders list was refused");
  }
  // Sorts by number, since the default sort compares as text. With 300 samples the index is 297 -
  // 1 = 296, which leaves the three slowest above the reported value.
  times.sort((a, b) => a - b);
  return times[Math.ceil(times.length * 0.99) - 1] ?? 0;
}

try {
  // A warm-up round whose result is dropped, so that first-request costs do not count against the
  // quiet server.
  await p99();
  const quiet: number[] = [];
  for (let i = 0; i < ROUNDS; i++) quiet.push(await p99());

  const port = new URL(seeded.url).port;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "bench/trickle-clients.ts", port, `${count}`, "50", "10000"],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const lines = createInterface({ input: child.stdout });
  // Every line is kept, so a wait that starts after its line was printed still finds it.
  const events: string[] = [];
  let wake: (() => void) | undefined;
  lines.on("line", (line) => {
    events.push(line);
    wake?.();
  });
  // Resolves to the first line that passes the test, whether already here or still to come.
  // Nothing is awaited between the check and setting `wake`, so no line can slip in unseen. The
  // one-second timer wakes the loop even when the child prints nothing, otherwise the deadline
  // would never be looked at.
  const until = async (test: (line: string) => boolean) => {
    const deadline = Date.now() + HOLD_LIMIT_MS;
    while (!events.some(test)) {
      if (Date.now() > deadline) throw new Error(`no "${test}" from the tricklers`);
      await new Promise<void>((done) => {
        wake = done;
        setTimeout(done, 1000);
      });
    }
    return events.find(test) ?? "";
  };
  await until((line) => line.startsWith("ready"));
  const held: number[] = [];
  for (let i = 0; i < ROUNDS; i++) held.push(await p99());
  // Must be read before the wait below, which ends only once this line exists. The space after the
  // number keeps a count from matching a longer one that starts with the same digits.
  const stillOpen = !events.some((line) => line.startsWith(`closed ${count} `));
  const last = await until((line) => line.startsWith(`closed ${count} `));
  // The third word is the time: "closed 5000 31250" gives 31250 ms, reported as seconds further
  // down.
  const droppedAfter = Number(last.split(" ")[2]);
  child.kill();

  const q = median(quiet);
  const h = median(held);
  console.log(
    `orderslist, ${REQUESTS} sequential requests a round, ${ROUNDS} rounds; ${count} tricklers from ${Math.ceil(count / 50)} loopback addresses`,
  );
  console.log(
    `quiet server p99:          ${fixed(q)} ms  (rounds: ${quiet.map((v) => fixed(v)).join(", ")})`,
  );
  console.log(
    `with ${count} tricklers p99: ${fixed(h)} ms  (rounds: ${held.map((v) => fixed(v)).join(", ")})`,
  );
  console.log(`ratio held/quiet: ${ratioLine(h / q, "p99 < 100 ms", h < 100)}`);
  console.log(
    `all tricklers held while measured: ${stillOpen ? "yes" : "NO"}; all dropped ${fixed(droppedAfter / 1000)} s after the first opened ` +
      `(limit: under ${HTTP_LIMITS.minBodyBytesPerSecond} B/s over ${HTTP_LIMITS.bodyWindowMs / 1000} s)`,
  );
} finally {
  await seeded.stop();
}
