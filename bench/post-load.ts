// The load generator of the position benches, run as its own process: sends
// exactly `amount` POSTs over `connections` connections, as fast as the replies
// come or at a fixed overall rate (paced-load.ts), and prints one JSON line. Identical posts
// go through autocannon; the time runs from the start to the last reply, measured
// here, since autocannon notices the end of a fixed amount only at its next 1 s
// tick. Posts that differ go through the lean sender of variant-load.ts.
import type { EventEmitter } from "node:events";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { sendPaced } from "./paced-load.ts";
import { sendVariants } from "./variant-load.ts";

// The part of autocannon's programmatic API used here (it ships no types).
interface Run
  extends
    EventEmitter,
    PromiseLike<{
      latency: { p99: number };
      "2xx": number;
      mismatches: number;
      non2xx: number;
      errors: number;
      timeouts: number;
    }> {}
const autocannon = createRequire(import.meta.url)("autocannon") as (options: object) => Run;

export interface LoadOptions {
  url: string;
  connections: number;
  amount: number;
  headers: Record<string, string>;
  body: string;
  /** Replies with another body are counted as mismatches. */
  expectBody: string;
  /** Posts per second over all connections; absent: as fast as replies come. */
  overallRate?: number;
  /** Posts that differ (each driver's own session and order), sent in turn on every connection by a sender of our own. */
  variants?: { headers: Record<string, string>; body: string }[];
  /**
   * With variants: FIX_TIME in a body becomes this time plus the number of posts
   * this process sent before, so each post carries a fix time of its own, as phones send.
   */
  fixTimeFrom?: number;
  /** With variants: each sent once, in the list's order, whichever connection is free (steps of one order in turn). */
  inTurn?: boolean;
}

export interface LoadResult {
  seconds: number;
  p99: number;
  ok: number;
  mismatches: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

// The options themselves, or "@" and the file that holds them (too long for a command line).
const argument = process.argv[2] ?? "{}";
const options = JSON.parse(
  argument.startsWith("@") ? readFileSync(argument.slice(1), "utf8") : argument,
) as LoadOptions;
const { variants, expectBody, fixTimeFrom: _fixTimeFrom, ...common } = options;
let summary: LoadResult;
if (variants) {
  summary = await sendVariants({ ...options, variants });
} else if (options.overallRate) {
  summary = await sendPaced({ ...options, overallRate: options.overallRate });
} else {
  const started = performance.now();
  let lastReply = started;
  const run = autocannon({ ...common, expectBody, method: "POST" });
  run.on("response", () => (lastReply = performance.now()));
  const result = await run;
  summary = {
    seconds: (lastReply - started) / 1000,
    p99: result.latency.p99,
    ok: result["2xx"],
    mismatches: result.mismatches,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}
console.log(JSON.stringify(summary));
