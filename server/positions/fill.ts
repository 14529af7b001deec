// Positions and orders made in bulk by the database itself (PostgreSQL), for
// the tests and benchmarks of positions at volume: one statement each, no
// round trip per row.
import type { Queryable } from "../db/engine.ts";
import { sqlTime } from "../db/time.ts";

/**
 * Adds `count` orders accepted by the driver (or by the drivers in turn),
 * created at `createdAt`, at delivery step `status` (1: picked up); returns
 * their ids and drivers, in the order made.
 */
export async function addAcceptedOrders(
  db: Queryable,
  drivers: number | number[],
  count: number,
  createdAt: number,
  status = 1,
): Promise<number[]> {
  return (await addOrdersOf(db, drivers, count, createdAt, status)).map((order) => order.id);
}

/** addAcceptedOrders, with each order's driver. */
export async function addOrdersOf(
  db: Queryable,
  drivers: number | number[],
  count: number,
  createdAt: number,
  status = 1,
): Promise<{ id: number; driver_id: number }[]> {
  const ids = Array.isArray(drivers) ? drivers : [drivers];
  const restaurant = await db.get<{ id: number }>("SELECT id FROM restaurants ORDER BY id LIMIT 1");
  const rows = await db.query<{ id: number; driver_id: number }>(
    `INSERT INTO orders (restaurant_id, driver_id, driver_status, status, full_name, phone, address,
       sub_total, grand_total, created_at)
     SELECT ?, (?::bigint[])[1 + g % ?], 1, ?, 'Bulk', '9000000000', 'Bulk street', 100, 100, ?
     FROM generate_series(0, ? - 1) g ORDER BY g RETURNING id, driver_id`,
    [
      restaurant?.id ?? 0,
      `{${ids.join(",")}}`,
      ids.length,
      status,
      sqlTime(new Date(createdAt)),
      count,
    ],
  );
  return rows
    .map((row) => ({ id: Number(row.id), driver_id: Number(row.driver_id) }))
    .sort((a, b) => a.id - b.id);
}

/**
 * Writes `count` positions of the driver into `table` (driver_positions, or
 * a table like it), their fix times spread evenly over [from, to) and their
 * orders taken in turn from `orderIds`; each arrived at its fix time.
 */
export async function fillPositions(
  db: Queryable,
  {
    table = "driver_positions",
    driverId,
    orderIds,
    from,
    to,
    count,
  }: {
    table?: string;
    driverId: number;
    orderIds: number[];
    from: number;
    to: number;
    count: number;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO ${table} (driver_id, order_id, latitude, longitude, fix_time, received_at)
     SELECT ?, (?::bigint[])[1 + g % ?], 12.97, 77.59, f, f
     FROM generate_series(0, ? - 1) g, LATERAL (SELECT ?::bigint + (g * (?::bigint - ?) / ?) AS f) t`,
    [driverId, `{${orderIds.join(",")}}`, orderIds.length, count, from, to, from, count],
  );
}
