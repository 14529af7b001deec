import { hashPassword } from "../auth/passwords.ts";
import type { Engine, Queryable } from "./engine.ts";
import { CUSTOMERS, DEMO_ACCOUNTS, ORDERS, RESTAURANTS, type DemoOrder } from "./seed-data.ts";
import { insertMenus, storeDemoPictures } from "./seed-owner.ts";
import { sqlTime } from "./time.ts";
import type { PictureStore } from "../pictures/store.ts";

const HOUR_MS = 60 * 60 * 1000;

export async function hasUsers(db: Queryable): Promise<boolean> {
  return (await db.get("SELECT id FROM users LIMIT 1")) !== undefined;
}

async function insertId(
  db: Queryable,
  sql: string,
  params: (string | number | null)[],
): Promise<number> {
  const row = await db.get<{ id: number }>(`${sql} RETURNING id`, params);
  if (!row) throw new Error("insert returned no id");
  return row.id;
}

async function insertOrder(
  db: Queryable,
  planned: DemoOrder,
  ids: { drivers: number[]; restaurants: number[] },
  now: number,
) {
  const customer = CUSTOMERS[planned.customer];
  const restaurant = ids.restaurants[planned.restaurant];
  const driver = ids.drivers[planned.driver];
  if (!customer || restaurant === undefined || driver === undefined)
    throw new Error("seed data refers to nothing");
  const subTotal = planned.lines.reduce((sum, [, quantity, price]) => sum + quantity * price, 0);
  // Minutes vary so that no two orders share a time.
  const createdAt = sqlTime(
    new Date(now - planned.hoursAgo * HOUR_MS - (planned.hoursAgo % 50) * 60_000),
  );
  const orderId = await insertId(
    db,
    `INSERT INTO orders (restaurant_id, driver_id, driver_status, status, full_name, phone, address,
       message, sub_total, offer, ship_fee, grand_total, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      restaurant,
      driver,
      planned.driver_status,
      planned.status,
      customer.full_name,
      customer.phone,
      customer.address,
      planned.message,
      subTotal,
      planned.offer,
      planned.ship_fee,
      subTotal - planned.offer + planned.ship_fee,
      createdAt,
    ],
  );
  for (const [name, quantity, price, extras] of planned.lines) {
    await db.run(
      "INSERT INTO order_lines (order_id, name, quantity, price, extras_name) VALUES (?, ?, ?, ?, ?)",
      [orderId, name, quantity, price, extras],
    );
  }
}

/**
 * Fills an empty database with the demo accounts, restaurants, menus, dishes,
 * offers and orders, and a given picture store with the demo pictures; true
 * when it did. Under the start-up lock, so of processes starting together on
 * an empty database exactly one seeds it.
 */
export async function seedDemoData(
  db: Engine,
  demoPassword: string,
  now = Date.now(),
  pictures?: PictureStore,
): Promise<boolean> {
  // A seeded database (every later start) costs neither the hash nor the picture library.
  if (await hasUsers(db)) return false;
  // One hash for all demo accounts keeps the first start quick; it is worked
  // out before the lock, so the lock is held only for the inserts.
  const passwordHash = await hashPassword(demoPassword);
  // So is what sizing the demo pictures needs, when they are to be stored.
  await pictures?.prepare?.();
  const joined = sqlTime(new Date(now - 30 * 24 * HOUR_MS));
  return db.exclusive(async (tx) => {
    if (await hasUsers(tx)) return false;
    const pictureNames = pictures
      ? await storeDemoPictures(pictures, tx)
      : new Map<string, string>();
    const accounts: { id: number; user_type: string; phone: string }[] = [];
    for (const account of DEMO_ACCOUNTS) {
      const id = await insertId(
        tx,
        `INSERT INTO users (user_type, full_name, phone, email, address, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          account.user_type,
          account.full_name,
          account.phone,
          account.email,
          account.address,
          passwordHash,
          joined,
        ],
      );
      accounts.push({ id, user_type: account.user_type, phone: account.phone });
    }
    const drivers = accounts
      .filter((account) => account.user_type === "DB")
      .map((account) => account.id);
    const restaurants: number[] = [];
    for (const restaurant of RESTAURANTS) {
      const owner = accounts.find((account) => account.phone === restaurant.owner);
      if (owner?.user_type !== "RO") throw new Error("a demo restaurant has no owner");
      restaurants.push(
        await insertId(
          tx,
          "INSERT INTO restaurants (owner_id, name, email, address, city, phone) VALUES (?, ?, ?, ?, ?, ?)",
          [
            owner.id,
            restaurant.name,
            restaurant.email,
            restaurant.address,
            restaurant.city,
            restaurant.phone,
          ],
        ),
      );
    }
    await insertMenus(tx, restaurants, pictureNames, now);
    // Oldest first, so ids grow with time as they would in use.
    const oldestFirst = [...ORDERS].sort((a, b) => b.hoursAgo - a.hoursAgo);
    for (const planned of oldestFirst)
      await insertOrder(tx, planned, { drivers, restaurants }, now);
    return true;
  });
}
