/*
 * Sends the same POSTs to two apps that share a database, to show that a request with an
 * Idempotency-Key is worked on once whichever app receives it. The setup migrates and seeds
 * through the first engine, then builds one app on each engine; post() signs with the one API key
 * made there. The tests compare replies and also count rows, as equal replies alone would not
 * prove that the work ran once. Key names differ between tests and rounds, because a used name
 * stays taken in the shared database.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "../app.ts";
import type { Engine } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { seedDemoData } from "../db/seed.ts";
import { openSharedTestEngines } from "../db/test-engine.ts";
import { loadConfig } from "../process/config.ts";
import { createApiKey } from "./keys.ts";
import { orderBody } from "../testing/api-kit.ts";

// Two API processes on one database, each with its own engine and app.
let engines: Engine[];
let apps: FastifyInstance[];
let dataDir: string;
let key: string;
let restaurant: number;
beforeAll(async () => {
  engines = await openSharedTestEngines(2);
  const [db] = engines as [Engine];
  await migrate(db);
  await seedDemoData(db, "idempotency-pw");
  dataDir = mkdtempSync(join(tmpdir(), "tavolu-idem-"));
  const config = loadConfig({
    CLIENT_DIR: fileURLToPath(new URL("./no-client-here/", import.meta.url)),
    DATA_DIR: dataDir,
  });
  apps = engines.map((engine) => createApp({ db: engine, config }));
  await Promise.all(apps.map((app) => app.ready()));
  key = (await createApiKey(db, "Shop")).secret;
  restaurant = Number((await db.get<{ id: number }>("SELECT id FROM restaurants ORDER BY id"))?.id);
});
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await Promise.all(engines.map((engine) => engine.close()));
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (app: FastifyInstance, url: string, body: unknown, idem?: string) =>
  app.inject({
    method: "POST",
    url,
    headers: { authorization: `Bearer ${key}`, ...(idem ? { "idempotency-key": idem } : {}) },
    payload: body as object,
  });

const ordersWith = async (externalId: string) =>
  Number(
    (
      await engines[0]!.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM orders WHERE external_id = ?",
        [externalId],
      )
    )?.n,
  );

describe("Idempotency-Key", () => {
  it("gives back the first reply to the same body, without doing it again, and refuses another body", async () => {
    const body = orderBody(restaurant);
    const first = await post(apps[0]!, "/api/v1/orders", body, "order-1");
    expect(first.statusCode).toBe(201);
    // The same request again, its fields in another order, on the other process.
    const again = await post(
      apps[1]!,
      "/api/v1/orders",
      { ...body, restaurant_id: restaurant },
      "order-1",
    );
    expect([again.statusCode, again.body, again.headers["idempotent-replayed"]]).toEqual([
      201,
      first.body,
      "true",
    ]);
    expect(await ordersWith(body.external_id)).toBe(1);
    // The hash of method, URL and body no longer matches the one stored for order-1, so the
    // request is refused before an order is made.
    const other = await post(apps[0]!, "/api/v1/orders", { ...body, notes: "changed" }, "order-1");
    expect([other.statusCode, other.json().code]).toEqual([422, "idempotency_key_reused"]);
    // A refusal is kept as well: the same request is answered with it again.
    const wrong = orderBody(restaurant, { total: 1 });
    const refused = await post(apps[0]!, "/api/v1/orders", wrong, "order-2");
    const refusedAgain = await post(apps[1]!, "/api/v1/orders", wrong, "order-2");
    expect([refused.statusCode, refusedAgain.statusCode]).toEqual([422, 422]);
    // The status alone would be the same if the body were checked again; this header shows the
    // kept reply was used.
    expect(refusedAgain.headers["idempotent-replayed"]).toBe("true");
  });

  it("does the work once when the same request reaches two processes at the same moment", async () => {
    // How the requests overlap depends on timing, so it is tried five times, with a new body and
    // key name each round.
    for (let round = 0; round < 5; round++) {
      const body = orderBody(restaurant);
      // Two posts to each of two apps make four requests. One claims the key; the other three find
      // its row and, while it holds no reply, look again every 20 ms.
      const replies = await Promise.all(
        apps.flatMap((app) =>
          [1, 2].map(() => post(app, "/api/v1/orders", body, `together-${round}`)),
        ),
      );
      expect(replies.map((reply) => reply.statusCode)).toEqual([201, 201, 201, 201]);
      expect(new Set(replies.map((reply) => reply.json().id)).size).toBe(1);
      expect(await ordersWith(body.external_id)).toBe(1);
    }
  });

  it("covers the order changes too, and keys of one API key are not another's", async () => {
    const order = (await post(apps[0]!, "/api/v1/orders", orderBody(restaurant))).json();
    const cancel = (app: FastifyInstance) =>
      post(app, `/api/v1/orders/${order.id}/cancel`, { reason: "Customer asked" }, "cancel-it");
    // The awaits run in turn, so the second cancel starts after the first has its reply. Without
    // the kept reply it would get 409, as the other shop does below.
    const [a, b] = [await cancel(apps[0]!), await cancel(apps[1]!)];
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    const history = await engines[0]!.query(
      "SELECT id FROM order_history WHERE order_id = ? AND event = 'cancelled'",
      [order.id],
    );
    expect(history).toHaveLength(1);
    const { secret } = await createApiKey(engines[0]!, "Other shop");
    // Same key name, URL and body, but claims are kept per API key, so this request does its own
    // work and meets an order already cancelled: 409, where a replay would give 200.
    const theirs = await apps[0]!.inject({
      method: "POST",
      url: `/api/v1/orders/${order.id}/cancel`,
      headers: { authorization: `Bearer ${secret}`, "idempotency-key": "cancel-it" },
      payload: { reason: "Customer asked" },
    });
    expect([theirs.statusCode, theirs.json().code]).toEqual([409, "order_cancelled"]);
  });
});
