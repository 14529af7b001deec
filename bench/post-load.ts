// The load generator of drivergeo.bench.ts, run as its own process: sends exactly
// `amount` identical POSTs over `connections` connections, as fast as the
// replies come or at a fixed overall rate, and prints one JSON line. The time runs from the start to the last reply, measured here, since
// autocannon notices the end of a fixed amount only at its next 1 s tick.
import type { EventEmitter } from "node:events";
import { createRequire } from "node:module";
import { FIX_TIME } from "./position-posts.ts";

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
  /** Posts that differ (each driver's own session and order), sent in turn on every connection. */
  variants?: { headers: Record<string, string>; body: string }[];
  /**
   * With variants: FIX_TIME in a body becomes this time plus the number of posts
   * this process sent before, so each post carries a fix time of its own, as phones send.
   */
  fixTimeFrom?: number;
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

const options = JSON.parse(process.argv[2] ?? "{}") as LoadOptions;
const started = performance.now();
let lastReply = started;
const { variants, expectBody, fixTimeFrom, ...common } = options;
let posts = 0;
const withFixTime = (body: string) =>
  fixTimeFrom === undefined ? body : body.replace(FIX_TIME, String(fixTimeFrom + posts++));
// Autocannon checks bodies only of a single request, so replies to variants are checked here.
let otherBodies = 0;
const checked = (body: string) => {
  if (body !== expectBody) otherBodies += 1;
};
const run = autocannon({
  ...common,
  method: "POST",
  ...(variants
    ? {
        requests: variants.map((variant) => ({
          method: "POST",
          ...variant,
          setupRequest: (request: object) => ({ ...request, body: withFixTime(variant.body) }),
          onResponse: (_status: number, body: string) => checked(body),
        })),
      }
    : { expectBody }),
});
run.on("response", () => (lastReply = performance.now()));
const result = await run;
const summary: LoadResult = {
  seconds: (lastReply - started) / 1000,
  p99: result.latency.p99,
  ok: result["2xx"],
  mismatches: result.mismatches + otherBodies,
  non2xx: result.non2xx,
  errors: result.errors,
  timeouts: result.timeouts,
};
console.log(JSON.stringify(summary));
