import type { Queryable } from "../db/engine.ts";

export interface Position {
  latitude: number;
  longitude: number;
}

// One statement per post: the order is checked and the row written together,
// so the hot path costs a single index lookup and a single insert.
const RECORD_SQL = `
INSERT INTO driver_positions (driver_id, order_id, latitude, longitude, received_at)
SELECT driver_id, id, ?, ?, ? FROM orders WHERE id = ? AND driver_id = ? AND driver_status = 1`;

/** Stores a position of an order the driver accepted; false when it is not such an order. */
export async function recordPosition(
  db: Queryable,
  driverId: number,
  orderId: number,
  position: Position,
  receivedAt = Date.now(),
): Promise<boolean> {
  const { changes } = await db.run(RECORD_SQL, [
    position.latitude,
    position.longitude,
    receivedAt,
    orderId,
    driverId,
  ]);
  return changes === 1;
}
