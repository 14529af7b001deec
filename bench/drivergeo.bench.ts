// Position posts per second and p99 under 50 connections, beside a bare node:http
// server that reads the same multipart body with the same parser and discards
// it: the cost of the real route (session, checks, one insert into a WAL
// SQLite file, reply) over the floor of HTTP and form parsing. Each round sends
// a fixed number of posts, so every reply is counted and the stored rows can be
// checked against the TRUE replies: no post lost, none stored twice.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { parseMultipart } from "../server/http/multipart.ts";
import { positionForm, sendPosts } from "./position-posts.ts";
import type { LoadOptions } from "./post-load.ts";
import { startSeededApp } from "./seeded-app.ts";
import { fixed, median, ratioLine } from "./stats.ts";

const ROUNDS = 3;
const SECONDS = 5;
const CONNECTIONS = 50;
// 10,000 drivers posting every 2 s.
const TARGET_RATE = 5000;
const WARM_UP_POSTS = 5000;
const PATH = "/api/driver_api/drivergeo";
const TRUE_REPLY = '{"status":"TRUE"}';

const seeded = await startSeededApp();
const { db, url: appUrl } = seeded;

const { cookie, driverId } = await seeded.signInDriver();
const accepted = await db.get<{ id: number }>(
  "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 1 AND status <> 3 LIMIT 1",
  [driverId],
);
if (!accepted) throw new Error("the demo driver has no accepted order under way");

const { body, contentType } = positionForm(driverId, accepted.id);

const check = await fetch(`${appUrl}${PATH}`, {
  method: "POST",
  headers: { cookie, "content-type": contentType },
  body,
});
const checkReply = await check.text();
if (checkReply !== TRUE_REPLY)
  throw new Error(`the app does not store the position: ${checkReply}`);
const replyType = check.headers.get("content-type") ?? "application/json";

const bare: Server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    parseMultipart(Buffer.concat(chunks), request.headers["content-type"]);
    response.writeHead(200, { "content-type": replyType, "content-length": TRUE_REPLY.length });
    response.end(TRUE_REPLY);
  });
});
await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

interface Round {
  rps: number;
  p99: number;
  /** 2xx replies whose body is the TRUE envelope. */
  trueReplies: number;
}

const storedRows = async () =>
  (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM driver_positions"))?.n ?? 0;

/** Sends exactly `amount` posts from a separate process, so the load does not share the servers' event loop. */
async function round(base: string, amount: number, overallRate?: number): Promise<Round> {
  const load: LoadOptions = {
    url: `${base}${PATH}`,
    connections: CONNECTIONS,
    amount,
    headers: { "content-type": contentType, cookie },
    body,
    expectBody: TRUE_REPLY,
    ...(overallRate ? { overallRate } : {}),
  };
  const result = await sendPosts(load);
  return {
    rps: amount / result.seconds,
    p99: result.p99,
    trueReplies: result.ok - result.mismatches,
  };
}

/** An app round, with the rows it stored checked against its TRUE replies. */
async function appRound(amount: number, overallRate?: number): Promise<Round> {
  const before = await storedRows();
  const result = await round(appUrl, amount, overallRate);
  const stored = (await storedRows()) - before;
  if (stored !== result.trueReplies || stored !== amount) {
    throw new Error(
      `${amount} posts sent, ${result.trueReplies} TRUE replies, ${stored} rows stored`,
    );
  }
  return result;
}

try {
  console.log(`POST ${PATH}: ${body.length} bytes of multipart form, one accepted order; loopback`);
  console.log(
    `${CONNECTIONS} connections, ${ROUNDS} rounds of about ${SECONDS} s each, alternating`,
  );
  const warmApp = await appRound(WARM_UP_POSTS);
  const warmBare = await round(bareUrl, WARM_UP_POSTS);
  // Rounds are sized from the warm-up rate, so each lasts about SECONDS.
  const appAmount = Math.round(warmApp.rps * SECONDS);
  const bareAmount = Math.round(warmBare.rps * SECONDS);
  const real: Round[] = [];
  const floor: Round[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    real.push(await appRound(appAmount));
    floor.push(await round(bareUrl, bareAmount));
  }
  const show = (name: string, rounds: Round[]) =>
    console.log(
      `${name.padEnd(36)} ${fixed(median(rounds.map((r) => r.rps)), 0).padStart(7)} posts/s  p99 ${median(rounds.map((r) => r.p99))} ms` +
        `   (rounds: ${rounds.map((r) => fixed(r.rps, 0)).join(", ")})`,
    );
  // The same app at the target load rather than flat out: latency without the queue of a saturated server.
  const steady: Round[] = [];
  for (let i = 0; i < ROUNDS; i += 1)
    steady.push(await appRound(TARGET_RATE * SECONDS, TARGET_RATE));
  show("app (Fastify + SQLite WAL file)", real);
  show("baseline (node:http + same parser)", floor);
  show(`app at ${TARGET_RATE} posts/s (evenly paced)`, steady);
  const rps = median(real.map((r) => r.rps));
  const ratio = rps / median(floor.map((r) => r.rps));
  const p99 = median(real.map((r) => r.p99));
  const steadyP99 = median(steady.map((r) => r.p99));
  const met = (ok: boolean) => (ok ? "met" : "NOT met");
  console.log(`throughput ratio app/baseline: ${ratioLine(ratio, ">= 0.5x", ratio >= 0.5)}`);
  console.log(
    `app posts/s: ${fixed(rps, 0)} (target >= ${TARGET_RATE}: ${met(rps >= TARGET_RATE)})`,
  );
  console.log(
    `app p99 flat out: ${p99} ms; at ${TARGET_RATE} posts/s: ${steadyP99} ms (target < 10 ms: ${met(p99 < 10)} flat out, ${met(steadyP99 < 10)} at ${TARGET_RATE}/s)`,
  );
  const total = WARM_UP_POSTS + ROUNDS * (appAmount + TARGET_RATE * SECONDS);
  console.log(
    `posts sent to the app: ${total}, TRUE replies and rows stored: equal in every round (none lost, none twice)`,
  );
} finally {
  await seeded.stop();
  await new Promise((done) => bare.close(done));
}
