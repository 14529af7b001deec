// A process killed with kill -9 in the middle of its deliveries loses no
// event: every committed change reaches the receiver at least once after a
// restart. Run on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createApiKey } from "../api/keys.ts";
import type { Engine } from "../db/engine.ts";
import { openPostgres } from "../db/postgres.ts";
import { openSqlite } from "../db/sqlite.ts";
import { TEST_ENGINE } from "../db/test-engine.ts";
import { orderBody } from "../testing/api-kit.ts";
import { startReceiver, type Receiver } from "../testing/receiver.ts";
import { spawnMain, type MainProcess } from "../testing/test-main.ts";

let dataDir: string;
let clientDir: string;
let database: Record<string, string> = {};
let openShared = (): Engine => openSqlite(join(dataDir, "tavolu.db"));
let dropDatabase = async () => {};
let receiver: Receiver;
const running = new Set<MainProcess>();

async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tavolu-kill-"));
  clientDir = mkdtempSync(join(tmpdir(), "tavolu-kill-client-"));
  receiver = await startReceiver();
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const schema = `kill_${randomBytes(6).toString("hex")}`;
    await admin(url, `CREATE SCHEMA ${schema}`);
    database = { DATABASE_URL: `${url}?options=${encodeURIComponent(`-c search_path=${schema}`)}` };
    dropDatabase = () => admin(url, `DROP SCHEMA ${schema} CASCADE`);
    openShared = () => openPostgres(url, { schema, poolSize: 1 });
  }
});
afterAll(async () => {
  for (const main of running) main.child.kill("SIGKILL");
  await Promise.all([...running].map((main) => main.exited));
  await receiver.close();
  await dropDatabase();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(clientDir, { recursive: true, force: true });
});

async function start(): Promise<{ main: MainProcess; url: string }> {
  const main = spawnMain({
    PORT: "0",
    DATA_DIR: dataDir,
    DEMO_PASSWORD: "kill-test-pw",
    CLIENT_DIR: clientDir,
    WEBHOOKS_ANY_ADDRESS: "true",
    LOG_LEVEL: "warn",
    ...database,
  });
  running.add(main);
  void main.exited.then(() => running.delete(main));
  const [, url = ""] = await main.waitFor(/running at (http:\/\/127\.0\.0\.1:\d+)/);
  return { main, url };
}

it(`delivers every committed event after a kill -9 mid-delivery, on ${TEST_ENGINE}`, async () => {
  const first = await start();
  const db = openShared();
  const { secret } = await createApiKey(db, "Kill test");
  const restaurant = Number(
    (await db.get<{ id: number }>("SELECT id FROM restaurants ORDER BY id"))?.id,
  );
  const call = (base: string, path: string, body: unknown) =>
    fetch(`${base}${path}`, {
      method: "POST",
      headers: { authorization: `Bearer ${secret}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  const hook = await call(first.url, "/api/v1/webhooks", {
    url: `${receiver.url}/hook`,
    events: ["order.created", "order.cancelled"],
  });
  expect(hook.status).toBe(201);

  // The first posts are never answered: the process dies while they are in flight.
  receiver.answer = () => "hang";
  for (let n = 0; n < 10; n++) {
    const created = (await (
      await call(first.url, "/api/v1/orders", orderBody(restaurant))
    ).json()) as { id: number };
    if (n % 2 === 0)
      await call(first.url, `/api/v1/orders/${created.id}/cancel`, { reason: "test" });
  }
  await expect.poll(() => receiver.received.length).toBeGreaterThan(0);
  first.main.child.kill("SIGKILL");
  await first.main.exited;

  receiver.answer = () => 200;
  await start();
  const committed = (await db.query<{ event_id: string }>("SELECT event_id FROM order_outbox")).map(
    (row) => row.event_id,
  );
  expect(committed).toHaveLength(15);
  const received = () =>
    new Set(receiver.received.map((post) => String(post.headers["tavolu-event-id"])));
  await expect
    .poll(() => committed.filter((id) => !received().has(id)), { timeout: 40_000, interval: 250 })
    .toEqual([]);
  await db.close();
}, 90_000);
