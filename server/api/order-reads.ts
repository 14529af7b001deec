/*
 * Reads orders for API callers, one in full or a page of many, and shows a key only the orders of
 * its restaurants. A single order goes through orderForKey, then gains its tracking link, history,
 * driver and last position in orderDetail. A list is first a query for ids, built from the filters
 * and the key's restaurants, whose result readOrders turns into orders. Refusals are thrown as
 * ProblemError. Nothing is kept between calls; a list's place travels in the cursor.
 */
import type { Param, Queryable } from "../db/engine.ts";
import { fixTimesSince } from "../positions/fix-times.ts";
import { readOrder, readOrders, withTrackingUrl, type OrderView } from "../orders/order-view.ts";
import type { ApiKey } from "./keys.ts";
import { ProblemError } from "./problems.ts";
import type { ORDER_STATUSES } from "./schemas.ts";

/**
 * Taken from the schema's list, so a status added there does not compile until STATUS_SQL has a
 * condition for it.
 */
type StatusName = (typeof ORDER_STATUSES)[number];

// Each status as a condition on the order's columns; fixed text, chosen by name.
const STATUS_SQL: Record<StatusName, string> = {
  cancelled: "cancelled_at IS NOT NULL",
  delivered: "cancelled_at IS NULL AND status >= 3",
  on_the_way: "cancelled_at IS NULL AND status = 2",
  picked_up: "cancelled_at IS NULL AND status = 1",
  unassigned: "cancelled_at IS NULL AND status = 0 AND driver_id IS NULL",
  assigned: "cancelled_at IS NULL AND status = 0 AND driver_id IS NOT NULL AND driver_status = 0",
  accepted: "cancelled_at IS NULL AND status = 0 AND driver_id IS NOT NULL AND driver_status = 1",
  declined: "cancelled_at IS NULL AND status = 0 AND driver_id IS NOT NULL AND driver_status = 2",
};

const iso = (ms: number) => new Date(Number(ms)).toISOString();

/** The order if the key may see it; other restaurants' orders are as unknown as missing ones. */
export async function orderForKey(db: Queryable, key: ApiKey, id: number): Promise<OrderView> {
  const order = await readOrder(db, id);
  if (!order || (key.restaurants && !key.restaurants.includes(order.restaurant_id)))
    throw new ProblemError(404, "not_found", "Not found", "There is no order with this id.");
  return order;
}

/** Under way: the driver's position belongs to this order. */
const UNDER_WAY = new Set(["accepted", "picked_up", "on_the_way"]);

/**
 * The order with its history, driver and position, its tracking page under
 * `root`; `known`: the order as just changed.
 */
export async function orderDetail(
  db: Queryable,
  key: ApiKey,
  id: number,
  root: string,
  known?: OrderView,
) {
  // A `known` order skips both the read and the key check, so the caller must already have made
  // sure that the key may see it.
  const order = withTrackingUrl(known ?? (await orderForKey(db, key, id)), root);
  const history = await db.query<{
    event: string;
    actor: "driver" | "owner" | "api" | "system";
    actor_id: number | null;
    driver_id: number | null;
    reason: string;
    recorded_at: number;
    happened_at: number;
  }>(
    `SELECT event, actor, actor_id, driver_id, reason, recorded_at, happened_at
     FROM order_history WHERE order_id = ? ORDER BY id`,
    [id],
  );
  const driver =
    order.driver_id === null
      ? null
      : ((await db.get<{ id: number; full_name: string; phone: string }>(
          "SELECT id, full_name, phone FROM users WHERE id = ?",
          [order.driver_id],
        )) ?? null);
  // The driver is part of the condition because an order can be reassigned: positions sent by an
  // earlier driver must not show. fixTimesSince fills the two fix_time placeholders, so it has to
  // give exactly a lower and an upper bound, in that order. The highest id wins, not the latest
  // fix_time.
  const position = UNDER_WAY.has(order.status)
    ? await db.get<{ latitude: number; longitude: number; received_at: number }>(
        `SELECT latitude, longitude, received_at FROM driver_positions
         WHERE order_id = ? AND driver_id = ? AND fix_time >= ? AND fix_time < ?
         ORDER BY id DESC LIMIT 1`,
        [id, order.driver_id, ...fixTimesSince(Date.parse(order.created_at))],
      )
    : undefined;
  // The added fields come after the spread, so they win over fields of the same name in the order.
  // An empty reason is answered as null.
  return {
    ...order,
    history: history.map((row) => ({
      event: row.event,
      actor: { kind: row.actor, id: row.actor_id === null ? null : Number(row.actor_id) },
      driver_id: row.driver_id === null ? null : Number(row.driver_id),
      reason: row.reason || null,
      recorded_at: iso(row.recorded_at),
      happened_at: iso(row.happened_at),
    })),
    driver,
    last_position: position ? positionOf(position) : null,
  };
}

/**
 * The age is in whole seconds, rounded down: a position received 90,500 ms ago is 90 seconds old.
 * It is held at 0 when received_at lies ahead of this machine's clock.
 */
export function positionOf(row: { latitude: number; longitude: number; received_at: number }) {
  return {
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    at: iso(row.received_at),
    age_seconds: Math.max(0, Math.floor((Date.now() - Number(row.received_at)) / 1000)),
  };
}

export interface ListFilters {
  status?: StatusName;
  driver_id?: number;
  restaurant_id?: number;
  changed_since?: string;
  limit?: number;
  cursor?: string;
}

/** A page of orders, newest first; the cursor carries where the page ended. */
export async function listOrders(db: Queryable, key: ApiKey, filters: ListFilters, root: string) {
  // Conditions and parameters grow together: each `?` needs its value pushed in the same order.
  // The status conditions have no placeholder and push nothing.
  const where: string[] = [];
  const params: Param[] = [];
  if (filters.status) where.push(STATUS_SQL[filters.status]);
  if (filters.driver_id !== undefined) {
    where.push("driver_id = ?");
    params.push(filters.driver_id);
  }
  if (filters.restaurant_id !== undefined) {
    where.push("restaurant_id = ?");
    params.push(filters.restaurant_id);
  }
  // Joined by AND with a restaurant_id filter, so asking for a restaurant outside the key gives an
  // empty page, not an error. Restaurants 3 and 7 make `restaurant_id IN (?, ?)`.
  if (key.restaurants) {
    where.push(`restaurant_id IN (${key.restaurants.map(() => "?").join(", ")})`);
    params.push(...key.restaurants);
  }
  if (filters.changed_since !== undefined) {
    const since = Date.parse(filters.changed_since);
    if (Number.isNaN(since))
      throw new ProblemError(
        422,
        "validation_failed",
        "The request has invalid fields",
        undefined,
        [{ pointer: "/changed_since", detail: "must be a date-time" }],
      );
    where.push("changed_at >= ?");
    params.push(since);
  }
  if (filters.cursor !== undefined) {
    // Strictly less, so the last order of one page does not open the next. Orders created
    // meanwhile have higher ids and do not shift the pages.
    where.push("id < ?");
    params.push(cursorId(filters.cursor));
  }
  // Held between 1 and 100: 0 becomes 1, 500 becomes 100, 7.9 becomes 7, and no limit means 50.
  // The result is a number, which is why it can stand in the SQL text below.
  const limit = Math.min(100, Math.max(1, Math.trunc(filters.limit ?? 50)));
  const rows = await db.query<{ id: number }>(
    `SELECT id FROM orders ${where.length ? `WHERE ${where.join(" AND ")}` : ""}
     ORDER BY id DESC LIMIT ${limit + 1}`,
    params,
  );
  // The query asks for one row more than the page holds. With a limit of 2 and five orders, three
  // rows come back: two are answered, and the third only tells that another page exists.
  const ids = rows.slice(0, limit).map((row) => Number(row.id));
  const last = ids.at(-1);
  return {
    data: (await readOrders(db, ids)).map((order) => withTrackingUrl(order, root)),
    next_cursor: rows.length > limit && last !== undefined ? cursorOf(last) : null,
  };
}

/**
 * Holds only the id, not the filters, so a caller must send the same filters with each page.
 * base64url needs no escaping in a query string.
 */
const cursorOf = (id: number) => Buffer.from(JSON.stringify({ before: id })).toString("base64url");

function cursorId(cursor: string): number {
  try {
    const before = (JSON.parse(Buffer.from(cursor, "base64url").toString()) as { before?: unknown })
      .before;
    // Only a positive safe integer passes. Text that is not JSON, and the JSON value null, throw
    // inside the try and end in the same 422 as a wrong number.
    if (Number.isSafeInteger(before) && (before as number) > 0) return before as number;
  } catch {
    // Falls through to the refusal.
  }
  throw new ProblemError(422, "validation_failed", "The request has invalid fields", undefined, [
    { pointer: "/cursor", detail: "is not a cursor this API gave" },
  ]);
}
