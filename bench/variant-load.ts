// A lean HTTP/1.1 load sender for posts that differ (each driver's own session
// and order, each post its own fix time). Autocannon rebuilds such a request
// from its parts every time, which costs the sender more than the server; here
// each request is a prepared buffer with its fix time's digits written in.
import { connect, type Socket } from "node:net";
import type { LoadOptions, LoadResult } from "./post-load.ts";
import { FIX_TIME } from "./position-posts.ts";

// Types only: post-load.ts runs a load when imported.
export type VariantLoad = Omit<LoadOptions, "headers" | "body" | "overallRate"> & {
  variants: NonNullable<LoadOptions["variants"]>;
};

interface Prepared {
  bytes: Buffer;
  /** Where the fix time's digits go, or -1. */
  at: number;
}

const HEAD_END = Buffer.from("\r\n\r\n");
const LENGTH = /\r\ncontent-length:\s*(\d+)/i;

function prepare(url: URL, variant: VariantLoad["variants"][number], digits: number): Prepared {
  const body = variant.body.replace(FIX_TIME, "0".repeat(digits));
  const head = [
    `POST ${url.pathname}${url.search} HTTP/1.1`,
    `host: ${url.host}`,
    ...Object.entries(variant.headers).map(([name, value]) => `${name}: ${value}`),
    `content-length: ${Buffer.byteLength(body)}`,
  ].join("\r\n");
  const bytes = Buffer.from(`${head}\r\n\r\n${body}`, "latin1");
  const at = variant.body.includes(FIX_TIME)
    ? head.length + HEAD_END.length + variant.body.indexOf(FIX_TIME)
    : -1;
  return { bytes, at };
}

/** Sends exactly `amount` posts over `connections` keep-alive connections, each waiting for its reply. */
export async function sendVariants(load: VariantLoad): Promise<LoadResult> {
  const url = new URL(load.url);
  const firstFix = load.fixTimeFrom ?? 0;
  const digits = String(firstFix + load.amount).length;
  const prepared = load.variants.map((variant) => prepare(url, variant, digits));
  const latencies: number[] = [];
  const result = { ok: 0, mismatches: 0, non2xx: 0, errors: 0, timeouts: 0 };
  let sent = 0;
  const started = performance.now();
  let lastReply = started;

  const run = (index: number) =>
    new Promise<void>((done) => {
      const socket: Socket = connect(Number(url.port), url.hostname);
      socket.setNoDelay(true);
      let next = index;
      let pending = Buffer.alloc(0);
      let sentAt = 0;
      const send = () => {
        if (sent >= load.amount) return socket.end();
        const { bytes, at } = prepared[(load.inTurn ? sent : next++) % prepared.length]!;
        const request = Buffer.from(bytes);
        if (at >= 0) request.write(String(firstFix + sent).padStart(digits, "0"), at, "latin1");
        sent += 1;
        sentAt = performance.now();
        socket.write(request);
      };
      socket.on("connect", send);
      socket.on("data", (chunk) => {
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        const headEnd = pending.indexOf(HEAD_END);
        if (headEnd < 0) return;
        const head = pending.toString("latin1", 0, headEnd);
        const length = Number(LENGTH.exec(head)?.[1] ?? -1);
        if (length < 0) {
          result.errors += 1;
          return socket.destroy();
        }
        const bodyStart = headEnd + HEAD_END.length;
        if (pending.length < bodyStart + length) return;
        const now = performance.now();
        latencies.push(now - sentAt);
        lastReply = now;
        const status = Number(head.slice(9, 12));
        if (status < 200 || status > 299) result.non2xx += 1;
        else {
          result.ok += 1;
          const body = pending.toString("utf8", bodyStart, bodyStart + length);
          if (body !== load.expectBody) result.mismatches += 1;
        }
        pending = pending.subarray(bodyStart + length);
        send();
      });
      socket.on("error", () => {
        result.errors += 1;
        done();
      });
      socket.on("close", () => done());
    });

  await Promise.all(Array.from({ length: load.connections }, (_, index) => run(index)));
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  return {
    ...result,
    seconds: (lastReply - started) / 1000,
    p99: Math.round(p99 * 10) / 10,
  };
}
