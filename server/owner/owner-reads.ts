// What the owner's Orders screens read: their restaurant's orders and the drivers
// they may give one to. Order rows are only read here; the lifecycle writes them.
import type { Queryable } from "../db/engine.ts";
import { metresBetween, type Point } from "../geo/geo.ts";
import { readOrders } from "../orders/order-view.ts";
import { formatPaise } from "../amounts.ts";
import { sqlTime } from "../db/time.ts";
import { fixTimesSince } from "../positions/fix-times.ts";
import type { OwnerOrder } from "./owner-records.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

export const OWNER_PAGE = 10;

/** The restaurant, when it is the owner's and not removed; with its location. */
export function ownersRestaurant(db: Queryable, ownerId: number, id: number) {
  return db.get<{ id: number; name: string; latitude: number | null; longitude: number | null }>(
    "SELECT id, name, latitude, longitude FROM restaurants WHERE id = ? AND owner_id = ? AND hidden = 0",
    [id, ownerId],
  );
}

/** The order, when it belongs to one of the owner's restaurants. */
export async function ownersOrder(
  db: Queryable,
  ownerId: number,
  orderId: number,
): Promise<{ id: number; restaurant_id: number } | undefined> {
  return db.get(
    `SELECT o.id, o.restaurant_id FROM orders o JOIN restaurants r ON r.id = o.restaurant_id
     WHERE o.id = ? AND r.owner_id = ?`,
    [orderId, ownerId],
  );
}

/** A page of the restaurant's orders, newest first. */
export async function restaurantOrderIds(
  db: Queryable,
  restaurantId: number,
  skip: number,
): Promise<number[]> {
  const rows = await db.query<{ id: number }>(
    `SELECT id FROM orders WHERE restaurant_id = ? ORDER BY created_at DESC, id DESC
     LIMIT ${OWNER_PAGE} OFFSET ?`,
    [restaurantId, skip],
  );
  return rows.map((row) => Number(row.id));
}

/** The orders as the owner sees them; `link` gives each its tracking address. */
export async function ownerOrders(
  db: Queryable,
  ids: number[],
  link: (orderIds: number[]) => Promise<Map<number, string>>,
): Promise<OwnerOrder[]> {
  const views = await readOrders(db, ids);
  const drivers = [...new Set(views.flatMap((v) => (v.driver_id === null ? [] : [v.driver_id])))];
  const names = new Map(
    drivers.length
      ? (
          await db.query<{ id: number; full_name: string }>(
            `SELECT id, full_name FROM users WHERE id IN (${drivers.map(() => "?").join(", ")})`,
            drivers,
          )
        ).map((row) => [Number(row.id), row.full_name])
      : [],
  );
  const links = await link(ids);
  return views.map((v) => ({
    id: v.id,
    created_at: v.created_at,
    status: v.status,
    ready: v.ready ? 1 : 0,
    full_name: v.customer.name,
    phone: v.customer.phone,
    address: v.customer.address,
    message: v.notes,
    lines: v.lines.map((line) => ({
      name: line.name,
      quantity: line.quantity,
      price: formatPaise(line.unit_price + line.extras.reduce((sum, e) => sum + e.price, 0)),
    })),
    sub_total: formatPaise(v.subtotal),
    offer: formatPaise(v.discount),
    ship_fee: formatPaise(v.delivery_fee),
    grand_total: formatPaise(v.total),
    payment: v.payment,
    cash_due: formatPaise(v.cash_to_collect),
    cancel_reason: v.cancel_reason ?? "",
    driver_id: v.driver_id,
    driver_name: v.driver_id === null ? "" : (names.get(v.driver_id) ?? ""),
    tracking_url: links.get(v.id) ?? "",
  }));
}

export type DriverState = "off" | "free" | "busy";

export interface DriverChoice {
  id: number;
  full_name: string;
  state: DriverState;
  /** Straight-line metres from the restaurant, from a recent position on its own orders. */
  distance_m: number | null;
}

/** How recent a position must be to give a distance. */
export const RECENT_POSITION_MS = 15 * 60_000;

/**
 * The platform's active drivers: busy with an open order (given, not delivered or
 * cancelled), free while signed in, off otherwise. A distance only from positions
 * reported for this restaurant's orders, so no owner learns where a driver is on
 * another restaurant's delivery.
 */
export async function driverChoices(
  db: Queryable,
  restaurant: { id: number; latitude: number | null; longitude: number | null },
  now: number,
): Promise<DriverChoice[]> {
  const drivers = await db.query<{
    id: number;
    full_name: string;
    busy: number;
    signed_in: number;
  }>(
    `SELECT u.id, u.full_name,
       EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = u.id AND o.driver_status <> 2
               AND o.status < 3 AND o.cancelled_at IS NULL) AS busy,
       EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = u.id AND s.expires_at > ?) AS signed_in
     FROM users u WHERE u.user_type = 'DB' AND u.disabled_at IS NULL ORDER BY u.full_name, u.id`,
    [now],
  );
  const from: Point | undefined =
    restaurant.latitude === null || restaurant.longitude === null
      ? undefined
      : { latitude: Number(restaurant.latitude), longitude: Number(restaurant.longitude) };
  const seen = from
    ? await recentPositions(db, restaurant.id, now - RECENT_POSITION_MS)
    : new Map();
  return drivers.map((driver) => {
    const at = seen.get(Number(driver.id));
    return {
      id: Number(driver.id),
      full_name: driver.full_name,
      state: Number(driver.busy) ? "busy" : Number(driver.signed_in) ? "free" : "off",
      distance_m: from && at ? Math.round(metresBetween(from, at)) : null,
    };
  });
}

// Each driver's newest position since `since` on the restaurant's orders.
async function recentPositions(db: Queryable, restaurantId: number, since: number) {
  // Only the last day's orders are looked through: older ones are long delivered.
  const [fixFrom, fixUntil] = fixTimesSince(since - DAY_MS);
  const rows = await db.query<{ driver_id: number; latitude: number; longitude: number }>(
    `SELECT p.driver_id, p.latitude, p.longitude FROM driver_positions p
     JOIN (SELECT p2.driver_id, max(p2.id) AS id FROM driver_positions p2
           JOIN orders o ON o.id = p2.order_id
           WHERE o.restaurant_id = ? AND o.created_at >= ? AND p2.received_at > ?
             AND p2.fix_time >= ? AND p2.fix_time < ?
           GROUP BY p2.driver_id) last ON last.id = p.id
     WHERE p.fix_time >= ? AND p.fix_time < ?`,
    [restaurantId, sqlTime(new Date(since - DAY_MS)), since, fixFrom, fixUntil, fixFrom, fixUntil],
  );
  return new Map(
    rows.map((r) => [
      Number(r.driver_id),
      { latitude: Number(r.latitude), longitude: Number(r.longitude) },
    ]),
  );
}
