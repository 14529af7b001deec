// Drivers made for the benchmarks that load the server as many phones would.
import { SESSION_COOKIE, startSession } from "../server/auth/sessions.ts";
import type { Engine, Param } from "../server/db/engine.ts";
import { FIX_TIME, positionForm } from "./position-posts.ts";

/** A copy of a row with some columns changed; returns the new row's id. */
export async function copyRow(
  db: Engine,
  table: string,
  id: number,
  changes: Record<string, Param>,
): Promise<number> {
  const { id: _id, ...row } = (await db.get<Record<string, Param>>(
    `SELECT * FROM ${table} WHERE id = ?`,
    [id],
  )) ?? { id };
  const values = { ...row, ...changes };
  const names = Object.keys(values);
  const added = await db.get<{ id: number }>(
    `INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")}) RETURNING id`,
    Object.values(values),
  );
  return Number(added?.id);
}

/** Drivers like the demo driver, each signed in with an order under way: their posts. */
export async function addDrivers(db: Engine, count: number) {
  const driver = await db.get<{ id: number }>("SELECT id FROM users WHERE phone = '9000000001'");
  const order = await db.get<{ id: number }>(
    "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 1 AND status <> 3 LIMIT 1",
    [driver?.id ?? 0],
  );
  if (!driver || !order) throw new Error("no demo driver with an order under way");
  const drivers: {
    driverId: number;
    cookie: string;
    body: string;
    contentType: string;
    orderId: number;
  }[] = [];
  for (let n = 0; n < count; n += 1) {
    const driverId = await copyRow(db, "users", driver.id, {
      phone: `80${String(n).padStart(8, "0")}`,
    });
    const orderId = await copyRow(db, "orders", order.id, { driver_id: driverId });
    const token = await startSession(db, driverId);
    drivers.push({
      driverId,
      cookie: `${SESSION_COOKIE}=${token}`,
      orderId,
      ...positionForm(driverId, orderId, FIX_TIME),
    });
  }
  return drivers;
}
