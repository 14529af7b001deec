// The server process as `npm start` runs it: its memory at rest, beside plain Node and the
// same server run from its source through tsx, and a signed-in driver's drawn page (their
// Orders in it, compressed as a phone asks) on one process at 50 connections, beside a bare
// node:http server sending the same bytes.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { DEMO, DEMO_PASSWORD, startServer, type RunningServer } from "../e2e/harness.ts";
import { benchGet } from "./get-vs-bare.ts";
import { fixed, median } from "./stats.ts";

const ROUNDS = 3;
const REST_MS = 3000;
const RSS_TARGET_MB = 100;
const DRAWN_TARGET_RPS = 2000;

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;
const rest = () => new Promise((done) => setTimeout(done, REST_MS));

async function plainNodeMb(): Promise<number> {
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
  await rest();
  const mb = rssMb(child.pid ?? 0);
  child.kill();
  return mb;
}

/** `dataDir`: an existing data folder, so the start seeds nothing (a restart). */
async function serverMb(source: boolean, dataDir?: string): Promise<number> {
  const server = await startServer({ source, ...(dataDir ? { env: { DATA_DIR: dataDir } } : {}) });
  try {
    await rest();
    return rssMb(server.pid);
  } finally {
    await server.stop();
  }
}

// Seeded once here; the restarts start on it.
const seeded = mkdtempSync(join(tmpdir(), "tavolu-bench-rest-"));
await serverMb(false, seeded);
const rounds = {
  built: [] as number[],
  restarted: [] as number[],
  source: [] as number[],
  plain: [] as number[],
};
for (let i = 0; i < ROUNDS; i += 1) {
  rounds.built.push(await serverMb(false));
  rounds.restarted.push(await serverMb(false, seeded));
  rounds.source.push(await serverMb(true));
  rounds.plain.push(await plainNodeMb());
}
rmSync(seeded, { recursive: true, force: true });
const line = (name: string, values: number[]) =>
  console.log(
    `${name.padEnd(34)} median ${fixed(median(values), 0).padStart(4)} MB   (rounds: ${values.map((v) => fixed(v, 0)).join(", ")})`,
  );
console.log(
  `RSS at rest, ${REST_MS / 1000} s after start (SQLite seeded at that start, one process), ${ROUNDS} rounds`,
);
line("server, compiled (npm start)", rounds.built);
line("the same, restarted on its data", rounds.restarted);
line("server from source through tsx", rounds.source);
line("baseline (plain node, idle)", rounds.plain);
const built = median(rounds.built);
console.log(
  `compiled: ${fixed(built / median(rounds.plain), 2)}x plain node, ${fixed(built / median(rounds.source), 2)}x through tsx; target <= ${RSS_TARGET_MB} MB: ${built <= RSS_TARGET_MB ? "met" : "NOT met"}` +
    ` (restarted: ${median(rounds.restarted) <= RSS_TARGET_MB ? "met" : "NOT met"})`,
);

async function signedIn(server: RunningServer): Promise<string> {
  const query = new URLSearchParams({
    phone: DEMO.driver,
    password: DEMO_PASSWORD,
    device_id: "bench",
  });
  const reply = await fetch(`${server.url}api/users_api/login?${query}`);
  const cookie = reply.headers.get("set-cookie")?.split(";")[0];
  if (!cookie) throw new Error("the driver did not sign in");
  return `${cookie}; tavolu_zone=Asia%2FKolkata`;
}

const server = await startServer();
try {
  await benchGet({
    appUrl: server.url.replace(/\/$/, ""),
    path: "/",
    label: "/ (a signed-in driver's page with their Orders drawn)",
    headers: { cookie: await signedIn(server), "accept-encoding": "gzip, deflate, br" },
    check(body) {
      const page = brotliDecompressSync(body).toString();
      if (!page.includes('id="drawn"')) throw new Error("the page came without a drawn screen");
      return `brotli, ${page.length} bytes of page`;
    },
    appName: "app, one process",
  });
  console.log(`drawn page target: >= ${DRAWN_TARGET_RPS} req/s on one process`);
} finally {
  await server.stop();
}
