// A driver's list walked page by page behind a balancer: each page from the
// other of two processes on one database, with orders arriving between pages.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createApp } from "../app.ts";
import type { Engine } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { seedDemoData } from "../db/seed.ts";
import { openSharedTestEngines } from "../db/test-engine.ts";
import { loadConfig } from "../process/config.ts";
import { DRIVER, sessionCookie } from "../testing/test-app.ts";

/**
 * One engine for each process being played, both on the same database; the app at an index runs on
 * the engine at that index.
 */
let engines: Engine[];
let apps: FastifyInstance[];
let dataDir: string;
beforeAll(async () => {
  engines = await openSharedTestEngines(2);
  // Migrating and seeding through the first engine is enough, as the second opens on the same
  // database.
  await migrate(engines[0]!);
  await seedDemoData(engines[0]!, "walk-pw");
  dataDir = mkdtempSync(join(tmpdir(), "tavolu-walk-"));
  const config = loadConfig({ DATA_DIR: dataDir });
  apps = engines.map((db) => createApp({ db, config }));
});
afterAll(async () => {
  // Apps close before the engines they use, and the directory is removed last.
  for (const app of apps) await app.close();
  for (const db of engines) await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it("shows each order once, with a new order between pages, whichever process answers", async () => {
  const [db] = engines as [Engine];
  const login = await apps[0]!.inject({
    method: "GET",
    url: "/api/users_api/login",
    query: { phone: DRIVER, password: "walk-pw", device_id: "d" },
  });
  // Only the first app handles the sign-in; the second has to accept the same cookie when its turn
  // comes.
  const cookie = sessionCookie(login);
  const driverId = login.json().records[0].id as number;
  // The list as it stands before the walk. Orders added on the way must neither appear among these
  // nor push one out.
  const before = (
    await db.query<{ id: number }>(
      "SELECT id FROM orders WHERE driver_id = ? ORDER BY created_at DESC, id DESC",
      [driverId],
    )
  ).map((row) => row.id);
  const seen: number[] = [];
  for (let page = 0; ; page++) {
    // Even pages go to the first app and odd ones to the second, so no page is asked of the app
    // that served the one before it.
    const app = apps[page % 2]!;
    const query = page === 0 ? "" : `first=${page * 10}&`;
    const reply = await app.inject({
      method: "GET",
      url: `/api/driver_api/orderslist?${query}driver_id=${driverId}&offset=5`,
      headers: { cookie },
    });
    const body = reply.json();
    if (body.status !== "TRUE") break;
    seen.push(...body.records.map((record: { order: { id: number } }) => record.order.id));
    // Dated 2099, the new order sorts above all the others and moves them down by one. Read by
    // position alone, page 1 would then begin with the last order of page 0.
    await db.run(
      `INSERT INTO orders (restaurant_id, driver_id, full_name, phone, address, sub_total,
         grand_total, created_at)
       SELECT restaurant_id, driver_id, 'New', '9', 'Here', 100, 100, ?
       FROM orders WHERE driver_id = ? LIMIT 1`,
      [`2099-01-01 00:00:${String(page).padStart(2, "0")}`, driverId],
    );
  }
  expect(seen).toEqual(before);
});
