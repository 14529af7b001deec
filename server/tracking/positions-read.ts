import type { Queryable } from "../db/engine.ts";
import { fixTimesSince } from "../positions/fix-times.ts";

export interface TrailPoint {
  latitude: number;
  longitude: number;
  /** When the server stored it, epoch ms. */
  at: number;
}

/** The most points a map is sent at once: a long delivery's trail, thinned by nothing else. */
export const TRAIL_POINTS = 500;

/**
 * The order's trail, oldest first: its last TRAIL_POINTS positions. The order's
 * creation (epoch ms) bounds the days its positions can be in.
 */
export async function orderTrail(
  db: Queryable,
  orderId: number,
  createdAt: number,
): Promise<TrailPoint[]> {
  const rows = await db.query<{ latitude: number; longitude: number; received_at: number }>(
    `SELECT latitude, longitude, received_at FROM driver_positions
     WHERE order_id = ? AND fix_time >= ? AND fix_time < ?
     ORDER BY id DESC LIMIT ${TRAIL_POINTS}`,
    [orderId, ...fixTimesSince(createdAt)],
  );
  return rows.reverse().map((row) => ({
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    at: Number(row.received_at),
  }));
}

/** The order's last position, if it has one; `createdAt` as for orderTrail. */
export async function lastPosition(
  db: Queryable,
  orderId: number,
  createdAt: number,
): Promise<TrailPoint | undefined> {
  const row = await db.get<{ latitude: number; longitude: number; received_at: number }>(
    `SELECT latitude, longitude, received_at FROM driver_positions
     WHERE order_id = ? AND fix_time >= ? AND fix_time < ? ORDER BY id DESC LIMIT 1`,
    [orderId, ...fixTimesSince(createdAt)],
  );
  return (
    row && {
      latitude: Number(row.latitude),
      longitude: Number(row.longitude),
      at: Number(row.received_at),
    }
  );
}
