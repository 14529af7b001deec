// What the position benchmarks share: the post's body and one load run.
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { LoadOptions, LoadResult } from "./post-load.ts";

const LOAD = fileURLToPath(new URL("./post-load.ts", import.meta.url));
const run = promisify(execFile);

/** Where a load's post takes its own fix time (see LoadOptions.fixTimeFrom). */
export const FIX_TIME = "FIX_TIME";

/** A position post's body as a browser's FormData sends it. */
export function positionForm(
  driverId: number,
  orderId: number,
  fixTime?: string,
): { body: string; contentType: string } {
  return formOf([
    ["driver_id", String(driverId)],
    ["order_id", String(orderId)],
    ["latitude", "22.5535121"],
    ["longitude", "88.3524012"],
    ...(fixTime === undefined ? [] : [["fix_time", fixTime] as [string, string]]),
  ]);
}

/** A post's body with these fields, as a browser's FormData sends it. */
export function formOf(fields: [string, string][]): { body: string; contentType: string } {
  const boundary = "----WebKitFormBoundary7MA4YWxkTrZu0gW";
  const body =
    fields
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join("") + `--${boundary}--\r\n`;
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Sends exactly `load.amount` posts from a separate process, so the load does
 * not share the servers' event loop; throws unless every post was answered.
 */
export async function sendPosts(load: LoadOptions): Promise<LoadResult> {
  const options = JSON.stringify(load);
  // Past a command line's length the options go through a file.
  const file =
    options.length > 64 * 1024 ? join(tmpdir(), `tavolu-load-${randomUUID()}.json`) : null;
  if (file) writeFileSync(file, options);
  const { stdout } = await run(
    process.execPath,
    ["--import", "tsx", LOAD, file ? `@${file}` : options],
    { maxBuffer: 16 * 1024 * 1024 },
  ).finally(() => file && rmSync(file, { force: true }));
  const result = JSON.parse(stdout) as LoadResult;
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0 || result.ok !== load.amount) {
    throw new Error(
      `${load.url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.ok} of ${load.amount} answered`,
    );
  }
  return result;
}

/**
 * The same load split over `processes` load processes, for rates one process
 * cannot send; the time is the slowest part's and the p99 the worst part's.
 */
export async function sendPostsFrom(load: LoadOptions, processes: number): Promise<LoadResult> {
  // Each load process takes its own share of the variants, so each sends for its own drivers.
  const variantsOf = (at: number) => {
    if (!load.variants) return {};
    const share = load.variants.filter((_, n) => n % processes === at);
    return {
      variants: share.length > 0 ? share : load.variants,
      // Far enough apart that no two processes give a driver the same fix time.
      ...(load.fixTimeFrom === undefined ? {} : { fixTimeFrom: load.fixTimeFrom + at * 5_000_000 }),
    };
  };
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, at) =>
      sendPosts({
        ...load,
        ...variantsOf(at),
        connections: Math.ceil(load.connections / processes),
        amount: Math.floor(load.amount / processes) + (at < load.amount % processes ? 1 : 0),
      }),
    ),
  );
  const sum = (pick: (part: LoadResult) => number) =>
    parts.reduce((total, part) => total + pick(part), 0);
  return {
    seconds: Math.max(...parts.map((part) => part.seconds)),
    p99: Math.max(...parts.map((part) => part.p99)),
    ok: sum((part) => part.ok),
    mismatches: sum((part) => part.mismatches),
    non2xx: sum((part) => part.non2xx),
    errors: sum((part) => part.errors),
    timeouts: sum((part) => part.timeouts),
  };
}
