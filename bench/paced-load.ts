// An open-loop load at a fixed rate: post i is due at start + i / rate, and its
// latency runs from when it was due, not from when a connection was free, so a
// server that falls behind shows it (autocannon's rate sends each second's
// budget in one burst at the second's start, which measures a burst instead).
import { Agent, request } from "node:http";
import type { LoadOptions, LoadResult } from "./post-load.ts";

const TICK_MS = 1;

export async function sendPaced(load: LoadOptions & { overallRate: number }): Promise<LoadResult> {
  const url = new URL(load.url);
  const agent = new Agent({ keepAlive: true, maxSockets: load.connections });
  const body = Buffer.from(load.body);
  const headers = { ...load.headers, "content-length": String(body.length) };
  const latencies: number[] = [];
  const result = { ok: 0, mismatches: 0, non2xx: 0, errors: 0, timeouts: 0 };
  const started = performance.now();
  let lastReply = started;
  let sent = 0;
  let answered = 0;

  const post = (due: number, done: () => void) => {
    const req = request(url, { method: "POST", agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        lastReply = performance.now();
        latencies.push(lastReply - due);
        const status = res.statusCode ?? 0;
        if (status < 200 || status > 299) result.non2xx++;
        else {
          result.ok++;
          if (load.expectBody && Buffer.concat(chunks).toString() !== load.expectBody)
            result.mismatches++;
        }
        done();
      });
    });
    req.on("error", () => {
      result.errors++;
      done();
    });
    req.end(body);
  };

  await new Promise<void>((finished) => {
    const reply = () => {
      if (++answered === load.amount) finished();
    };
    const timer = setInterval(() => {
      const now = performance.now();
      const dueNow = Math.min(
        load.amount,
        Math.floor(((now - started) * load.overallRate) / 1000) + 1,
      );
      for (; sent < dueNow; sent++) post(started + (sent * 1000) / load.overallRate, reply);
      if (sent === load.amount) clearInterval(timer);
    }, TICK_MS);
  });
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  return { seconds: (lastReply - started) / 1000, p99: Math.round(p99), ...result };
}
