// 10,000 open driver streams (server-sent events) on one server process: how
// much more memory the process holds with them than without, and the orders
// list's p99 at 50 connections beside them, against the same with no stream
// open (the baseline, measured in the same run). The server runs as `npm start`
// runs it, in a process of its own; the streams are plain sockets from this one.
// On SQLite, and on PostgreSQL with TEST_DATABASE_URL (under scripts/with-postgres.sh).
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { connect, type Socket } from "node:net";
import { promisify } from "node:util";
import { DEMO, DEMO_PASSWORD, startServer, type RunningServer } from "../e2e/harness.ts";
import { openPostgres } from "../server/db/postgres.ts";
import { fixed, median } from "./stats.ts";

const STREAMS = Number(process.env.STREAMS ?? 10_000);
const BATCH = 250;
const ROUNDS = 3;
const AUTOCANNON = createRequire(import.meta.url).resolve("autocannon");
const run = promisify(execFile);

/** The server process's resident memory, MB. */
function rssMb(server: RunningServer): number {
  const status = readFileSync(`/proc/${server.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

async function signIn(server: RunningServer): Promise<{ cookie: string; id: number }> {
  const query = new URLSearchParams({
    phone: DEMO.driver,
    password: DEMO_PASSWORD,
    device_id: "bench",
  });
  const response = await fetch(`${server.url}api/users_api/login?${query}`);
  const reply = (await response.json()) as { records?: { id: number }[] };
  const cookie = response.headers
    .getSetCookie()
    .map((line) => line.split(";")[0])
    .join("; ");
  return { cookie, id: reply.records?.[0]?.id ?? 0 };
}

/** One stream as EventSource opens it; resolves once its first bytes have come. */
function openStream(server: RunningServer, cookie: string): Promise<Socket> {
  const { hostname, port } = new URL(server.url);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), hostname, () =>
      socket.write(
        `GET /api/driver_api/events HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAccept: text/event-stream\r\nCookie: ${cookie}\r\n\r\n`,
      ),
    );
    socket.once("data", (chunk) =>
      chunk.toString().startsWith("HTTP/1.1 200")
        ? done(socket)
        : fail(new Error(chunk.toString())),
    );
    socket.once("error", fail);
    // Read and drop what comes (heartbeats), as a browser would read it.
    socket.on("data", () => undefined);
  });
}

async function p99OfOrders(
  server: RunningServer,
  cookie: string,
  driverId: number,
): Promise<number> {
  const { stdout } = await run(
    process.execPath,
    [
      AUTOCANNON,
      "--json",
      "-c",
      "50",
      "-d",
      "5",
      "-H",
      `cookie=${cookie}`,
      `${server.url}api/driver_api/orderslist?driver_id=${driverId}`,
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as { latency: { p99: number }; non2xx: number; errors: number };
  if (result.errors > 0 || result.non2xx > 0) throw new Error("the orders list load had errors");
  return result.latency.p99;
}

async function measure(engine: string, env: Record<string, string> = {}): Promise<void> {
  const server = await startServer({
    env: { MAX_CONNECTIONS_PER_ADDRESS: "0", LOG_LEVEL: "warn", ...env },
  });
  const sockets: Socket[] = [];
  try {
    const { cookie, id } = await signIn(server);
    await p99OfOrders(server, cookie, id); // warm-up
    const quiet: number[] = [];
    for (let i = 0; i < ROUNDS; i++) quiet.push(await p99OfOrders(server, cookie, id));
    const before = rssMb(server);

    for (let opened = 0; opened < STREAMS; opened += BATCH) {
      const batch = Math.min(BATCH, STREAMS - opened);
      sockets.push(
        ...(await Promise.all(Array.from({ length: batch }, () => openStream(server, cookie)))),
      );
    }
    await new Promise((done) => setTimeout(done, 2000));
    const withStreams = rssMb(server);
    const busy: number[] = [];
    for (let i = 0; i < ROUNDS; i++) busy.push(await p99OfOrders(server, cookie, id));

    const grown = withStreams - before;
    console.log(`${sockets.length} open driver streams on one process (${engine}), loopback`);
    console.log(
      `memory: ${fixed(before, 0)} MB without, ${fixed(withStreams, 0)} MB with: +${fixed(grown, 0)} MB` +
        ` (${fixed((grown * 1024) / sockets.length, 1)} KB a stream; target < 200 MB: ${grown < 200 ? "met" : "NOT met"})`,
    );
    const p99 = median(busy);
    console.log(
      `orderslist p99 at 50 connections, median of ${ROUNDS} rounds: ${p99} ms beside the streams,` +
        ` ${median(quiet)} ms without (${fixed(p99 / Math.max(median(quiet), 1), 2)}x; target < 10 ms: ${p99 < 10 ? "met" : "NOT met"})` +
        `   (rounds: ${busy.join(", ")} / ${quiet.join(", ")})`,
    );
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.stop();
  }
}

/** The PostgreSQL database emptied, so the server seeds its demo data there afresh. */
async function emptied(url: string): Promise<string> {
  const db = openPostgres(url);
  await db.exec("DROP SCHEMA public CASCADE; CREATE SCHEMA public");
  await db.close();
  return url;
}

await measure("SQLite");
const url = process.env.TEST_DATABASE_URL;
if (url) await measure("PostgreSQL", { DATABASE_URL: await emptied(url) });
else console.log("PostgreSQL: skipped (run under scripts/with-postgres.sh to include it)");
