// What the customer's tracking page shows of an order: never the driver's full
// name or phone, a position only from "Picked up" until "Delivered", and nothing
// at all a day after the order was delivered or cancelled.
import type { Queryable } from "../db/engine.ts";
import { sqlTimeMs } from "../db/time.ts";
import { metresBetween, type Point } from "../geo/geo.ts";
import { lastPosition, type TrailPoint } from "./positions-read.ts";

/**
 * 86,400,000 ms, counted from the cancellation or delivery time. An order that is still open has
 * no such time, so its link doesn't run out.
 */
export const LINK_LIFE_MS = 24 * 60 * 60 * 1000;

type Step =
  "placed" | "accepted" | "ready" | "picked_up" | "on_the_way" | "delivered" | "cancelled";

export interface TrackingState {
  restaurant: string;
  order: number;
  status: Step;
  steps: { step: Step; at: number }[];
  driver: string | null;
  /**
   * `distance_m` is null when the order has no drop-off coordinates; the position itself is still
   * given.
   */
  position: (TrailPoint & { distance_m: number | null }) | null;
  restaurant_location: Point | null;
  drop_off: Point | null;
}

/**
 * The order as the query returns it. Numeric columns go through `Number()` before use, so a
 * database driver that hands back large integers as text gives the same result.
 */
interface Row {
  id: number;
  restaurant: string;
  res_latitude: number | null;
  res_longitude: number | null;
  created_at: string;
  driver_status: number;
  status: number;
  ready_at: number | null;
  cancelled_at: number | null;
  delivered_at: number | null;
  drop_latitude: number | null;
  drop_longitude: number | null;
  driver_name: string | null;
}

/**
 * Must stay in ascending order: the status is taken from the last entry reached, and progress 2
 * reaches the first two entries.
 */
const PROGRESS: Array<[number, Step]> = [
  [1, "picked_up"],
  [2, "on_the_way"],
  [3, "delivered"],
];

/**
 * Compares with null instead of testing truthiness, so a coordinate of 0 still counts as a place.
 * One missing half makes the whole point null.
 */
const place = (latitude: number | null, longitude: number | null): Point | null =>
  latitude === null || longitude === null
    ? null
    : { latitude: Number(latitude), longitude: Number(longitude) };

/** Whether the order's driver is on the way with it: where a position may be shown. */
export function isUnderWay(state: Pick<TrackingState, "status">): boolean {
  return state.status === "picked_up" || state.status === "on_the_way";
}

/** Metres from a position to the drop-off, where the order has one. */
export function distanceToDropOff(
  state: Pick<TrackingState, "drop_off">,
  at: Point,
): number | null {
  return state.drop_off ? Math.round(metresBetween(at, state.drop_off)) : null;
}

/** The order's tracking state, or undefined when its link no longer answers. */
export async function trackingState(
  db: Queryable,
  orderId: number,
  now = Date.now(),
): Promise<TrackingState | undefined> {
  // The left join keeps orders that have no driver. The CASE gives a name only once the driver has
  // accepted, so a driver who was merely assigned stays hidden.
  const row = await db.get<Row>(
    `SELECT o.id, r.name AS restaurant, r.latitude AS res_latitude, r.longitude AS res_longitude,
       o.created_at, o.driver_status, o.status, o.ready_at, o.cancelled_at, o.delivered_at,
       o.drop_latitude, o.drop_longitude,
       CASE WHEN o.driver_status = 1 THEN u.full_name END AS driver_name
     FROM orders o JOIN restaurants r ON r.id = o.restaurant_id
     LEFT JOIN users u ON u.id = o.driver_id WHERE o.id = ?`,
    [orderId],
  );
  if (!row) return undefined;
  const history = await db.query<{ event: string; happened_at: number }>(
    "SELECT event, happened_at FROM order_history WHERE order_id = ? ORDER BY id",
    [orderId],
  );
  // The history is read in id order, so when an event was recorded more than once the latest entry
  // gives the time.
  const lastOf = (event: string) => {
    const found = history.filter((h) => h.event === event).at(-1);
    return found ? Number(found.happened_at) : undefined;
  };
  const progress = Number(row.status);
  const cancelledAt = row.cancelled_at === null ? undefined : Number(row.cancelled_at);
  // The history entry wins over the `delivered_at` column. With neither, the time stays undefined:
  // no delivered step is listed and the link has no end to count from.
  const deliveredAt =
    progress >= 3
      ? (lastOf("delivered") ?? (row.delivered_at === null ? undefined : Number(row.delivered_at)))
      : undefined;
  // A cancellation time takes precedence if both are set.
  const over = cancelledAt ?? deliveredAt;
  // With an end at T, a request at T + 86,400,000 ms is still answered and one a millisecond later
  // is not. Callers may pass `now` to ask about another moment.
  if (over !== undefined && now > over + LINK_LIFE_MS) return undefined;

  const steps: TrackingState["steps"] = [{ step: "placed", at: sqlTimeMs(row.created_at) }];
  // Steps without a known time are left out instead of being shown with a made-up one.
  const add = (step: Step, at: number | undefined) => at !== undefined && steps.push({ step, at });
  if (Number(row.driver_status) === 1) add("accepted", lastOf("accepted"));
  add("ready", row.ready_at === null ? undefined : Number(row.ready_at));
  // Steps that were skipped leave a gap: progress 3 with no `on_the_way` entry in the history
  // lists the pickup and the delivery only.
  for (const [reached, step] of PROGRESS)
    if (progress >= reached) add(step, step === "delivered" ? deliveredAt : lastOf(step));
  add("cancelled", cancelledAt);
  // Steps were added by kind, not by time. The sort is stable, so steps with equal times keep the
  // order they were added in.
  steps.sort((a, b) => a.at - b.at);

  // The first match wins: cancelled, then the furthest progress, then ready, accepted and placed.
  // An order with `ready_at` set and progress 1 is therefore `picked_up`, not `ready`.
  const status: Step =
    cancelledAt !== undefined
      ? "cancelled"
      : (PROGRESS.filter(([reached]) => progress >= reached).at(-1)?.[1] ??
        (row.ready_at !== null
          ? "ready"
          : Number(row.driver_status) === 1
            ? "accepted"
            : "placed"));
  const state: TrackingState = {
    restaurant: row.restaurant,
    order: Number(row.id),
    status,
    steps,
    driver: status === "cancelled" ? null : (row.driver_name?.trim().split(/\s+/)[0] ?? null),
    position: null,
    restaurant_location: place(row.res_latitude, row.res_longitude),
    drop_off: place(row.drop_latitude, row.drop_longitude),
  };
  // The trail is read only after the status is settled, so a finished or cancelled order never
  // gets a position. An order under way with no position yet keeps null.
  if (isUnderWay(state)) {
    const at = await lastPosition(db, orderId, sqlTimeMs(row.created_at));
    if (at) state.position = { ...at, distance_m: distanceToDropOff(state, at) };
  }
  return state;
}
