// A process killed with kill -9 in the middle of its deliveries loses no
// event: every committed change reaches the receiver at least once after a
// restart. Run on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
import { afterAll, beforeAll, expect, it } from "vitest";
import { createApiKey } from "../api/keys.ts";
import { TEST_ENGINE } from "../db/test-engine.ts";
import { orderBody } from "../testing/api-kit.ts";
import { startReceiver, type Receiver } from "../testing/receiver.ts";
import { sharedDatabase, type SharedDatabase } from "../testing/shared-database.ts";
import type { MainProcess } from "../testing/test-main.ts";

let shared: SharedDatabase;
let receiver: Receiver;

beforeAll(async () => {
  shared = await sharedDatabase("kill");
  receiver = await startReceiver();
});
afterAll(async () => {
  await shared?.close();
  await receiver?.close();
});

async function start(): Promise<{ main: MainProcess; url: string }> {
  const main = shared.start({
    DEMO_PASSWORD: "kill-test-pw",
    WEBHOOKS_ANY_ADDRESS: "true",
    // What the dead process held is sent again this long plus 5 s after it was claimed.
    WEBHOOK_TIMEOUT_MS: "2000",
    LOG_LEVEL: "warn",
  });
  const [, url = ""] = await main.waitFor(/running at (http:\/\/127\.0\.0\.1:\d+)/);
  return { main, url };
}

it(`delivers every committed event after a kill -9 mid-delivery, on ${TEST_ENGINE}`, async () => {
  const first = await start();
  const db = shared.open();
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
