// Throughput and p99 of one GET under 50 connections, beside a bare node:http
// server that replies the same bytes: the cost of the real route (session
// lookup, query, serialisation, headers) over the floor of HTTP itself.
import { execFile } from "node:child_process";
import { createServer, get, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { promisify } from "node:util";
import { fixed, median, ratioLine } from "./stats.ts";

const ROUNDS = 3;
const SECONDS = 5;
const CONNECTIONS = 50;
// The load comes from its own process, so it does not share the servers' event loop.
const AUTOCANNON = createRequire(import.meta.url).resolve("autocannon");
const run = promisify(execFile);

interface Round {
  rps: number;
  p99: number;
}

interface Result {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}

export interface GetBench {
  appUrl: string;
  path: string;
  /** Sent with every request, such as the session cookie. */
  headers?: Record<string, string>;
  /** Throws unless the reply is what the bench is meant to load; returns its description. */
  check(body: Buffer): string;
  /** Printed in place of the path (to hide ids, say). */
  label?: string;
  /** What the app is called in the output. */
  appName?: string;
  /** The throughput ratio to the baseline the app should reach (default 0.5). */
  target?: number;
  /** More servers of the same reply, measured in the same rounds, each with its own target. */
  others?: { name: string; url: string; target?: number }[];
}

export async function benchGet({
  appUrl,
  path,
  headers = {},
  check,
  label = path,
  appName = "app (Fastify + SQLite)",
  target = 0.5,
  others = [],
}: GetBench) {
  // The bytes as sent, compressed if the headers asked so: the bare server sends the same.
  const captured = await new Promise<IncomingMessage>((done, fail) =>
    get(`${appUrl}${path}`, { headers }, done).on("error", fail),
  );
  const chunks: Buffer[] = [];
  for await (const chunk of captured) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  const type = captured.headers["content-type"] ?? "application/json";
  const encoding = captured.headers["content-encoding"];
  if (captured.statusCode !== 200) throw new Error(`${label}: HTTP ${captured.statusCode}`);
  const described = check(body);

  const bare: Server = createServer((_request, response) => {
    response.writeHead(200, {
      "content-type": type,
      "content-length": body.length,
      ...(encoding ? { "content-encoding": encoding } : {}),
    });
    response.end(body);
  });
  await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

  async function round(base: string, duration = SECONDS): Promise<Round> {
    const args = [AUTOCANNON, "--json", "-c", `${CONNECTIONS}`, "-d", `${duration}`];
    for (const [name, value] of Object.entries(headers)) args.push("-H", `${name}=${value}`);
    args.push(`${base}${path}`);
    const { stdout } = await run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 });
    const result = JSON.parse(stdout) as Result;
    if (result.errors > 0 || result.non2xx > 0) {
      throw new Error(`${base}: ${result.errors} errors, ${result.non2xx} non-2xx replies`);
    }
    return { rps: result.requests.average, p99: result.latency.p99 };
  }

  try {
    console.log(`GET ${label}: ${body.length} bytes, ${described}`);
    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each, alternating; loopback`,
    );
    const apps = [{ name: appName, url: appUrl, target }, ...others];
    for (const app of apps) await round(app.url, 1);
    await round(bareUrl, 1);
    const measured = apps.map(() => [] as Round[]);
    const floor: Round[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      for (const [at, app] of apps.entries()) measured[at]?.push(await round(app.url));
      floor.push(await round(bareUrl));
    }
    const show = (name: string, rounds: Round[]) =>
      console.log(
        `${name.padEnd(28)} ${fixed(median(rounds.map((r) => r.rps)), 0).padStart(7)} req/s  p99 ${median(rounds.map((r) => r.p99))} ms` +
          `   (rounds: ${rounds.map((r) => fixed(r.rps, 0)).join(", ")})`,
      );
    for (const [at, app] of apps.entries()) show(app.name, measured[at] ?? []);
    show("baseline (bare node:http)", floor);
    for (const [at, app] of apps.entries()) {
      const real = measured[at] ?? [];
      const ratio = median(real.map((r) => r.rps)) / median(floor.map((r) => r.rps));
      const p99 = median(real.map((r) => r.p99));
      const wanted = app.target ?? target;
      console.log(
        `${app.name}: throughput ratio to baseline ${ratioLine(ratio, `>= ${wanted}x`, ratio >= wanted)},` +
          ` p99 ${p99} ms (target < 10 ms: ${p99 < 10 ? "met" : "NOT met"})`,
      );
    }
  } finally {
    await new Promise((done) => bare.close(done));
  }
}
