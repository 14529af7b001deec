/*
 * Runs both readers of a driver's orders page against the same database and compares text, count
 * and end. The main database is migrated and seeded once and shared, so the paging test reads the
 * rows the first test has rewritten. The last test builds its own in-memory database in two
 * migration steps, with the data seeded in between.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqlite } from "../db/sqlite.ts";
import type { Engine } from "../db/engine.ts";
import { openTestEngine, TEST_ENGINE } from "../db/test-engine.ts";
import { migrate } from "../db/migrate.ts";
import { seedDemoData } from "../db/seed.ts";
import { driverOrdersPage } from "./orders.ts";
import { driverOrdersPageJson } from "./orders-page-json.ts";

// The page the database writes as JSON must be the bytes JSON.stringify writes
// from driverOrdersPage's records, whatever the stored text holds.

let db: Engine;
let driverId: number;
beforeAll(async () => {
  db = await openTestEngine();
  await migrate(db);
  await seedDemoData(db, "test-demo-password");
  const driver = await db.get<{ id: number }>("SELECT id FROM users WHERE phone = '9000000001'");
  driverId = driver?.id ?? 0;
});
afterAll(() => db.close());

/**
 * Five texts that strain JSON escaping: quotes and backslashes, control characters, non-ASCII text
 * with line separators and a surrogate pair, the empty string and a long run.
 */
const AWKWARD = [
  'a "quoted" \\ back\\slash / slash',
  // Every control character (PostgreSQL's text holds no NUL).
  Array.from({ length: 32 }, (_, code) => String.fromCharCode(code))
    .slice(TEST_ENGINE === "postgres" ? 1 : 0)
    .join(""),
  "\u007f\u0080\u00e9 \u0928\u092e\u0938\u094d\u0924\u0947 \u2028\u2029 \ud83d\ude9a \ufeff",
  "",
  "x".repeat(600),
];

/**
 * Reads the same page both ways and returns both results, so a test can make further checks or
 * page on from json.end.
 */
async function samePage(from: number | { createdAt: string; id: number }, engine = db) {
  const records = await driverOrdersPage(engine, driverId, from);
  const json = await driverOrdersPageJson(engine, driverId, from);
  // Compared as text, since parsing both sides would hide differences in escaping or key order.
  expect(json.records.toString()).toBe(JSON.stringify(records));
  expect(json.count).toBe(records.length);
  const last = records.at(-1)?.order;
  // On an empty page last is undefined, and so must the end be.
  expect(json.end).toEqual(last && { createdAt: last.created_at, id: last.id });
  return { records, json };
}

describe("driverOrdersPageJson", () => {
  it("writes what the records serialise to, for awkward text, amounts, states and no lines", async () => {
    const orders = await db.query<{ id: number; restaurant_id: number }>(
      "SELECT id, restaurant_id FROM orders WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT 10",
      [driverId],
    );
    // The cycles of different lengths mix the cases: every third order is cancelled, every second
    // is ready, and texts and subtotals repeat after five. Order 0 is therefore cancelled with the
    // first awkward text as its reason, which an assertion below relies on. The small subtotals
    // test the padding of amounts: 5 must come out as 0.05 and 100 as 1.00.
    for (const [at, { id, restaurant_id }] of orders.entries()) {
      const text = AWKWARD[at % AWKWARD.length] ?? "";
      await db.run(
        `UPDATE orders SET full_name = ?, address = ?, message = ?, cancel_reason = ?,
           cancelled_at = ?, ready_at = ?, sub_total = ?, offer = ?, ship_fee = ?, grand_total = ?
         WHERE id = ?`,
        [
          text,
          text,
          text,
          text,
          at % 3 === 0 ? 1 : null,
          at % 2 === 0 ? 1 : null,
          [0, 5, 99, 100, 123456789][at % 5] ?? 0,
          7,
          1000,
          1234567,
          id,
        ],
      );
      await db.run(
        "UPDATE order_lines SET name = ?, extras_name = ?, price = ? WHERE order_id = ?",
        [text, text, at * 101, id],
      );
      await db.run("UPDATE restaurants SET name = ?, address = ? WHERE id = ?", [
        text,
        text,
        restaurant_id,
      ]);
    }
    // The second newest order loses its lines, so its list must be written as [] and the order
    // must still appear on the page.
    const emptied = orders[1]?.id ?? 0;
    await db.run("DELETE FROM order_lines WHERE order_id = ?", [emptied]);

    const { records } = await samePage(0);
    expect(records.find((record) => record.order.id === emptied)?.lst_food_order).toEqual([]);
    // These make sure the page really held the cases set up above; two readers agreeing on plain
    // data would prove little.
    expect(records.some((record) => record.order.cancelled === 1)).toBe(true);
    expect(records.some((record) => record.order.cancel_reason === AWKWARD[0])).toBe(true);
  });

  it("pages by position and from an end alike, and an empty page is an empty array", async () => {
    const { json } = await samePage(0);
    if (!json.end) throw new Error("the first page has no end");
    // Reading on from an end uses a different query from skipping by number, so both are compared.
    await samePage(json.end);
    await samePage(5);
    const beyond = await samePage(100_000);
    expect(beyond.json.records.toString()).toBe("[]");
    expect(beyond.json.end).toBeUndefined();
  });

  it.runIf(TEST_ENGINE === "sqlite")(
    "keeps the records of the orders a database held before it kept them",
    async () => {
      const all = fileURLToPath(new URL("../db/migrations/", import.meta.url));
      const before = mkdtempSync(join(tmpdir(), "tavolu-migrations-"));
      const older = openSqlite(":memory:");
      try {
        // Names compare as strings, so a file starting "018-" is copied, while "019-" followed by
        // more text sorts after the bound and is left out.
        for (const name of readdirSync(all))
          if (name < "019-") copyFileSync(join(all, name), join(before, name));
        await migrate(older, before);
        await seedDemoData(older, "test-demo-password");
        // The remaining migrations now run over a database that already holds orders, so their
        // records must come from the migration itself.
        await migrate(older);
        await samePage(0, older);
        await samePage(10, older);
      } finally {
        // Runs even when a comparison fails, so neither the database nor the temporary directory
        // is left behind.
        await older.close();
        rmSync(before, { recursive: true, force: true });
      }
    },
  );
});
