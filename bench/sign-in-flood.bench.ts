// A real driver's sign-in while a flood of sign-ins for 1,000 phones that have no
// account comes from 100 loopback addresses, each at the most its per-address
// budget allows (30 wrong tries: every one spent as fast as the server answers),
// beside the same sign-in with no flood, against `npm start`: one process on a
// SQLite file, and 4 processes (WORKERS=4) on PostgreSQL. Each round floods from
// 100 addresses of its own. Needs TEST_DATABASE_URL (run under
// scripts/with-postgres.sh) for the PostgreSQL side.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openPostgres } from "../server/db/postgres.ts";
import { SIGN_IN_LIMITS } from "../server/limits.ts";
import { spawnMain } from "../server/testing/test-main.ts";
import { fixed, median } from "./stats.ts";
import { freePort } from "./free-port.ts";

const ROUNDS = 3;
const ADDRESSES = 100;
const PHONES = 1000;
const TRIES_PER_ADDRESS = SIGN_IN_LIMITS.perAddress.limit;
// Sign-ins the flood keeps in flight.
const IN_FLIGHT = 60;
const DRIVER_SIGN_INS = 30;
const DRIVER = "9000000001";
const DRIVER_ADDRESS = "127.0.0.2";
const PASSWORD = "bench-password";

const agents = new Map<string, Agent>();
const agentFor = (address: string) => {
  let agent = agents.get(address);
  if (!agent) agents.set(address, (agent = new Agent({ keepAlive: true, maxSockets: 8 })));
  return agent;
};

/** One sign-in from the given loopback address: its reply's status or error, and its time. */
function signIn(port: number, phone: string, password: string, localAddress: string) {
  const started = performance.now();
  return new Promise<{ answer: string; ms: number }>((done, fail) => {
    const query = new URLSearchParams({ phone, password, device_id: "bench" });
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: `/api/users_api/login?${query}`,
        localAddress,
        agent: agentFor(localAddress),
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => {
          const reply = JSON.parse(body) as { status: string; error?: string };
          done({ answer: reply.error ?? reply.status, ms: performance.now() - started });
        });
      },
    );
    req.on("error", fail);
    req.end();
  });
}

const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.99) - 1] ?? 0;

async function driverSignIns(port: number): Promise<{ ms: number[]; ok: number }> {
  const ms: number[] = [];
  let ok = 0;
  for (let i = 0; i < DRIVER_SIGN_INS; i++) {
    const reply = await signIn(port, DRIVER, PASSWORD, DRIVER_ADDRESS);
    ms.push(reply.ms);
    if (reply.answer === "TRUE") ok++;
  }
  return { ms, ok };
}

/** Every try the 100 addresses' budgets allow, for 1,000 unknown phones, IN_FLIGHT at a time. */
async function flood(port: number, round: number) {
  const tries: [string, string][] = [];
  for (let t = 0; t < TRIES_PER_ADDRESS; t++)
    for (let a = 0; a < ADDRESSES; a++) {
      const n = t * ADDRESSES + a;
      tries.push([
        `7${round}${String(n % PHONES).padStart(8, "0")}`,
        `127.${10 + round}.0.${a + 1}`,
      ]);
    }
  const answers = new Map<string, number>();
  let next = 0;
  const started = performance.now();
  const sender = async () => {
    while (next < tries.length) {
      const [phone, address] = tries[next++] ?? ["", ""];
      const { answer } = await signIn(port, phone, "a-guess", address);
      answers.set(answer, (answers.get(answer) ?? 0) + 1);
    }
  };
  let stopped = false;
  const running = Promise.all(Array.from({ length: IN_FLIGHT }, sender)).then(() => {
    stopped = true;
  });
  return {
    running,
    stopped: () => stopped,
    summary: () => ({ answers, seconds: (performance.now() - started) / 1000 }),
  };
}

async function measure(name: string, settings: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), "tavolu-flood-"));
  const clientDir = mkdtempSync(join(tmpdir(), "tavolu-flood-client-"));
  const port = await freePort();
  const workers = Number(settings.WORKERS ?? 1);
  const main = spawnMain({
    PORT: String(port),
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    DEMO_PASSWORD: PASSWORD,
    ...settings,
  });
  try {
    await main.waitFor(new RegExp(`(Server listening[^]*){${workers}}`));
    // The driver's own address signs them in once first, as their phone did before.
    await driverSignIns(port);
    const quiet: number[] = [];
    const flooded: number[] = [];
    let floodedOk = 0;
    let floodLines: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      quiet.push(...(await driverSignIns(port)).ms);
      const load = await flood(port, round);
      // The driver signs in over and over while the flood lasts (at least DRIVER_SIGN_INS times).
      let count = 0;
      while (!load.stopped() || count < DRIVER_SIGN_INS) {
        const reply = await signIn(port, DRIVER, PASSWORD, DRIVER_ADDRESS);
        flooded.push(reply.ms);
        if (reply.answer === "TRUE") floodedOk++;
        count++;
      }
      await load.running;
      const { answers, seconds } = load.summary();
      floodLines.push(
        `round ${round + 1}: ${[...answers].map(([a, n]) => `${n} "${a}"`).join(", ")} in ${fixed(seconds, 1)} s; driver ${count} sign-ins`,
      );
    }
    const ratio = median(flooded) / median(quiet);
    console.log(
      `${name}: driver, no flood: median ${fixed(median(quiet), 0)} ms, p99 ${fixed(p99(quiet), 0)} ms (${quiet.length} sign-ins)`,
    );
    console.log(
      `${name}: driver, flood:    median ${fixed(median(flooded), 0)} ms, p99 ${fixed(p99(flooded), 0)} ms` +
        ` (${fixed(ratio, 2)}x), ${floodedOk} of ${flooded.length} signed in` +
        ` (targets p99 < 1500 ms: ${p99(flooded) < 1500 ? "met" : "NOT met"}; 100%: ${floodedOk === flooded.length ? "met" : "NOT met"})`,
    );
    for (const line of floodLines) console.log(`  ${line}`);
    floodLines = [];
  } finally {
    main.child.kill("SIGTERM");
    await main.exited;
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(clientDir, { recursive: true, force: true });
  }
}

console.log(
  `GET /api/users_api/login against npm start: ${PHONES} phones without accounts from ${ADDRESSES} loopback addresses, ${TRIES_PER_ADDRESS} tries each (the per-address budget), ${IN_FLIGHT} in flight; the driver signs in from ${DRIVER_ADDRESS} all along; ${ROUNDS} rounds`,
);
await measure("1 process, SQLite", {});
const url = process.env.TEST_DATABASE_URL;
if (url) {
  const admin = openPostgres(url, { poolSize: 1 });
  await admin.exec("DROP SCHEMA public CASCADE; CREATE SCHEMA public");
  await admin.close();
  await measure("4 processes, PostgreSQL", { WORKERS: "4", DATABASE_URL: url });
} else {
  console.log("PostgreSQL: skipped (run under scripts/with-postgres.sh to include it)");
}
for (const agent of agents.values()) agent.destroy();
