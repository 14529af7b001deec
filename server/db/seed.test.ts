/*
 * Seeds demo data into migrated databases and checks through SQL that the result is consistent and
 * varied enough to show each case. The first group shares one database, filled once without
 * pictures, and its tests only read from it, so their order does not matter. The second group
 * opens a database of its own, because it seeds with a picture store in a temporary directory. In
 * both, `migrate` has to run before the seed, which needs the tables.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { picturesFor } from "../pictures/open.ts";
import { storedPictures } from "../testing/test-pictures.ts";
import type { Engine } from "./engine.ts";
import { migrate } from "./migrate.ts";
import { hasUsers, seedDemoData } from "./seed.ts";
import { openTestEngine } from "./test-engine.ts";

let db: Engine;
/**
 * Passed to the seed as its current time, so the age checks below do not depend on the clock.
 */
const NOW = Date.parse("2026-03-15T12:00:00Z");
beforeAll(async () => {
  db = await openTestEngine();
  await migrate(db);
  // Has to be asked before seeding; together with the later check for true it shows that
  // `hasUsers` follows the data.
  expect(await hasUsers(db)).toBe(false);
  await seedDemoData(db, "pw", NOW);
});
afterAll(() => db.close());

interface OrderRow {
  id: number;
  driver_id: number;
  driver_status: number;
  status: number;
  message: string;
  sub_total: number;
  offer: number;
  ship_fee: number;
  grand_total: number;
  created_at: string;
  /**
   * Not a column of orders: the query below computes it from order_lines, independently of the
   * stored `sub_total`, so comparing the two means something.
   */
  lines_total: number;
}

const orders = () =>
  db.query<OrderRow>(`SELECT o.*, (SELECT SUM(quantity * price) FROM order_lines WHERE order_id = o.id) AS lines_total
                      FROM orders o ORDER BY o.id`);

describe("demo seed", () => {
  it("creates the demo accounts with their roles", async () => {
    const users = await db.query("SELECT phone, user_type FROM users ORDER BY phone");
    expect(users).toEqual([
      { phone: "9000000001", user_type: "DB" },
      { phone: "9000000002", user_type: "RO" },
      { phone: "9000000003", user_type: "CS" },
      { phone: "9000000004", user_type: "DB" },
      { phone: "9000000005", user_type: "RO" },
    ]);
    expect(await hasUsers(db)).toBe(true);
  });

  it("has amounts that add up on every order", async () => {
    for (const order of await orders()) {
      expect(order.sub_total, `order ${order.id}`).toBe(order.lines_total);
      expect(order.grand_total, `order ${order.id}`).toBe(
        order.sub_total - order.offer + order.ship_fee,
      );
    }
  });

  it("gives the first driver at least 25 orders over the last weeks, covering every case", async () => {
    const driver = await db.get<{ id: number }>("SELECT id FROM users WHERE phone = '9000000001'");
    // If the phone finds nobody, the id is undefined, no order matches and the count below fails.
    const mine = (await orders()).filter((order) => order.driver_id === driver?.id);
    expect(mine.length).toBeGreaterThanOrEqual(25);
    // `created_at` is UTC text with a space and no zone. The T and Z make it an ISO time; without
    // the Z it would be parsed as local time and shift by the machine's offset.
    const times = mine.map((order) => Date.parse(`${order.created_at.replace(" ", "T")}Z`));
    // Together with the next line this puts the oldest order between 21 and 28 days back; the
    // seed's 640 hours are about 26.7 days.
    expect(Math.min(...times)).toBeGreaterThan(NOW - 28 * 24 * 3600_000);
    expect(Math.min(...times)).toBeLessThan(NOW - 21 * 24 * 3600_000);
    expect(Math.max(...times)).toBeLessThan(NOW);
    expect(new Set(times).size).toBe(times.length);
    // Pairs the two codes, since the cases are combinations: 1/0 and 2/0 share a `status` but
    // count separately.
    const kinds = new Set(mine.map((order) => `${order.driver_status}/${order.status}`));
    for (const kind of ["0/0", "1/0", "1/1", "1/2", "1/3", "2/0"]) expect(kinds).toContain(kind);
    expect(mine.some((order) => ![0, 1, 2].includes(order.driver_status))).toBe(true);
    expect(mine.some((order) => order.message === "")).toBe(true);
    expect(mine.some((order) => order.message !== "")).toBe(true);
    expect(mine.some((order) => order.ship_fee === 0)).toBe(true);
    expect(mine.some((order) => order.ship_fee > 0)).toBe(true);
    const extras = await db.query<{ extras_name: string }>("SELECT extras_name FROM order_lines");
    expect(extras.some((line) => line.extras_name === "")).toBe(true);
    expect(extras.some((line) => line.extras_name !== "")).toBe(true);
  });

  it("gives the second driver a few orders of their own", async () => {
    const row = await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.driver_id WHERE u.phone = '9000000004'",
    );
    expect(row?.n).toBeGreaterThan(0);
  });
});

describe("demo seed with pictures", () => {
  it("gives the demo owner two restaurants whose menus and dishes all have stored pictures, and offers of each kind", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tavolu-seed-"));
    const pictured = await openTestEngine();
    try {
      await migrate(pictured);
      await seedDemoData(pictured, "pw", NOW, picturesFor(pictured, dataDir));
      const restaurants = await pictured.query<{ id: number; image: string }>(
        "SELECT r.id, r.image FROM restaurants r JOIN users u ON u.id = r.owner_id WHERE u.phone = '9000000002'",
      );
      expect(restaurants).toHaveLength(2);
      // UNION ALL keeps duplicates, so the length counts rows: 2 restaurants, 6 menus and 19
      // dishes make 27. The restaurants are limited to the demo owner's because the others have no
      // picture.
      const pictures = await pictured.query<{ picture: string }>(
        `SELECT image AS picture FROM restaurants WHERE owner_id = (SELECT id FROM users WHERE phone = '9000000002')
         UNION ALL SELECT path FROM categories UNION ALL SELECT image FROM foods`,
      );
      const stored = new Set(await storedPictures(pictured, dataDir));
      expect(pictures.length).toBeGreaterThan(20);
      // The second argument names the picture in the failure message. An empty image fails here
      // too unless the store lists an empty name.
      for (const { picture } of pictures) expect(stored.has(picture), picture).toBe(true);
      const kinds = await pictured.query<{ offeroption: number }>(
        "SELECT DISTINCT offeroption FROM offers ORDER BY offeroption",
      );
      expect(kinds.map((kind) => kind.offeroption)).toEqual([1, 2, 3]);
      const onOffer = await pictured.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM foods WHERE is_offered = 1",
      );
      expect(onOffer?.n).toBeGreaterThan(0);
    } finally {
      // Closed before the directory is removed, and in `finally`, so a failed check leaves neither
      // behind.
      await pictured.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    // Some 80 pictures sized: a few seconds alone, several times that on a busy machine.
  }, 60_000);
});
