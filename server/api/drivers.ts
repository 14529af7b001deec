import type { Engine, Queryable } from "../db/engine.ts";
import { sqlTime, sqlTimeMs } from "../db/time.ts";
import { fixTimesSince } from "../positions/fix-times.ts";
import { UNMATCHABLE_HASH } from "../auth/passwords.ts";
import type { ApiKey } from "./keys.ts";
import { positionOf } from "./order-reads.ts";

/** A driver seen within this long with no open order is free; longer, off. */
export const ONLINE_WITHIN_MS = 10 * 60 * 1000;

export interface DriverView {
  id: number;
  full_name: string;
  phone: string;
  disabled: boolean;
  state: "off" | "free" | "busy";
  open_orders: number;
  last_position: ReturnType<typeof positionOf> | null;
}

// Open: given to the driver, not declined, not delivered or cancelled.
const OPEN = "driver_status <> 2 AND status < 3 AND cancelled_at IS NULL";

interface DriverRow {
  id: number;
  full_name: string;
  phone: string;
  disabled_at: number | null;
}

/**
 * The driver's state and last position. The position is read from the
 * driver's orders only; a key limited to some restaurants sees it only when it
 * was reported for an open order of theirs.
 */
async function viewOf(db: Queryable, key: ApiKey, row: DriverRow): Promise<DriverView> {
  const open = await db.query<OrderRow>(
    `SELECT id, restaurant_id, created_at FROM orders WHERE driver_id = ? AND ${OPEN}`,
    [row.id],
  );
  const recent = await db.query<OrderRow>(
    "SELECT id, restaurant_id, created_at FROM orders WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT 5",
    [row.id],
  );
  const seen = await lastPositionOf(db, row.id, [...open, ...recent]);
  const online = seen !== undefined && Date.now() - Number(seen.received_at) < ONLINE_WITHIN_MS;
  const visible = key.restaurants
    ? open.filter((order) => key.restaurants?.includes(Number(order.restaurant_id)))
    : null;
  const shown = visible === null ? seen : await lastPositionOf(db, row.id, visible);
  return {
    id: Number(row.id),
    full_name: row.full_name,
    phone: row.phone,
    disabled: row.disabled_at !== null,
    state: open.length > 0 ? "busy" : online ? "free" : "off",
    open_orders: open.length,
    last_position: shown ? positionOf(shown) : null,
  };
}

interface OrderRow {
  id: number;
  restaurant_id: number;
  created_at: string;
}

async function lastPositionOf(db: Queryable, driverId: number, orders: OrderRow[]) {
  const ids = [...new Set(orders.map((order) => Number(order.id)))];
  if (ids.length === 0) return undefined;
  const since = Math.min(...orders.map((order) => sqlTimeMs(order.created_at)));
  return db.get<{ latitude: number; longitude: number; received_at: number }>(
    `SELECT latitude, longitude, received_at FROM driver_positions
     WHERE driver_id = ? AND order_id IN (${ids.map(() => "?").join(", ")})
       AND fix_time >= ? AND fix_time < ?
     ORDER BY received_at DESC, id DESC LIMIT 1`,
    [driverId, ...ids, ...fixTimesSince(since)],
  );
}

const DRIVER_COLUMNS = "id, full_name, phone, disabled_at";

export async function listDrivers(db: Queryable, key: ApiKey): Promise<DriverView[]> {
  const rows = await db.query<DriverRow>(
    `SELECT ${DRIVER_COLUMNS} FROM users WHERE user_type = 'DB' ORDER BY id`,
  );
  const views: DriverView[] = [];
  for (const row of rows) views.push(await viewOf(db, key, row));
  return views;
}

export async function readDriver(
  db: Queryable,
  key: ApiKey,
  id: number,
): Promise<DriverView | undefined> {
  const row = await db.get<DriverRow>(
    `SELECT ${DRIVER_COLUMNS} FROM users WHERE id = ? AND user_type = 'DB'`,
    [id],
  );
  return row && viewOf(db, key, row);
}

/** A driver account with no password yet; undefined when the phone is taken. */
export async function createDriver(
  db: Queryable,
  phone: string,
  fullName: string,
): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (user_type, full_name, phone, password_hash, created_at)
     VALUES ('DB', ?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING RETURNING id`,
    // No password matches until the driver sets one with the code sent to them.
    [fullName, phone, UNMATCHABLE_HASH, sqlTime(new Date())],
  );
  return row ? Number(row.id) : undefined;
}

/** Disables the driver: their sessions and codes end, and they can be given no order. */
export async function disableDriver(db: Engine, id: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { changes } = await tx.run(
      "UPDATE users SET disabled_at = ? WHERE id = ? AND user_type = 'DB' AND disabled_at IS NULL",
      [Date.now(), id],
    );
    if (changes === 0) return false;
    await tx.run("DELETE FROM sessions WHERE user_id = ?", [id]);
    await tx.run("DELETE FROM one_time_codes WHERE user_id = ?", [id]);
    return true;
  });
}
