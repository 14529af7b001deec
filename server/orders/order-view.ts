/*
 * Turns stored order rows into the order shape that callers outside the database see. readOrders
 * fetches the order rows joined to their tracking tokens, then their lines, asks trackingTokens
 * for the tokens that are missing, and hands each order to viewOf, which uses statusName to fold
 * four columns into one status. Callers pass either the engine or an open transaction; record
 * reads through the transaction so that the event payload holds the order as just changed. The
 * view carries a relative tracking path until withTrackingUrl puts it under a root.
 */
import type { Queryable } from "../db/engine.ts";
import { trackingTokens, trackingUrl } from "../tracking/tokens.ts";
import type { OrderStatusName } from "./status-name.ts";

export type { OrderStatusName };

export interface OrderLineView {
  name: string;
  quantity: number;
  /** Minor units, the extras not included. */
  unit_price: number;
  extras: { name: string; price: number }[];
}

/** An order as the integration API and the webhooks show it; amounts in minor units. */
export interface OrderView {
  id: number;
  external_id: string | null;
  restaurant_id: number;
  status: OrderStatusName;
  ready: boolean;
  driver_id: number | null;
  customer: {
    name: string;
    phone: string;
    address: string;
    latitude: number | null;
    longitude: number | null;
  };
  lines: OrderLineView[];
  subtotal: number;
  delivery_fee: number;
  discount: number;
  total: number;
  payment: string;
  cash_to_collect: number;
  notes: string;
  cancel_reason: string | null;
  created_at: string;
  changed_at: string | null;
  /**
   * The customer's tracking page below the site's root ("track/<token>"): each
   * reply and webhook shows it as `tracking_url` under the root it is served
   * from (`withTrackingUrl`).
   */
  tracking_path: string;
}

/** An order as the outside reads it: its tracking page as a full address under `root`. */
export type PublicOrder<T extends OrderView = OrderView> = Omit<T, "tracking_path"> & {
  tracking_url: string;
};

/**
 * Taking tracking_path out by destructuring keeps the relative path from leaking into the reply,
 * while extra fields of T pass through. The two parts are joined as they are, so with a path like
 * "track/<token>" the root has to bring its own trailing slash.
 */
export function withTrackingUrl<T extends OrderView>(
  { tracking_path, ...order }: T,
  root: string,
): PublicOrder<T> {
  return { ...order, tracking_url: `${root}${tracking_path}` };
}

/**
 * The columns of ORDER_COLUMNS as selected; a column added to one must be added to the other. Ids
 * and statuses go through Number() before they are compared or shown, instead of relying on the
 * types declared here.
 */
export interface OrderRow {
  id: number;
  external_id: string | null;
  restaurant_id: number;
  driver_id: number | null;
  driver_status: number;
  status: number;
  full_name: string;
  phone: string;
  address: string;
  message: string;
  sub_total: number;
  offer: number;
  ship_fee: number;
  grand_total: number;
  payment: string;
  cash_due: number;
  drop_latitude: number | null;
  drop_longitude: number | null;
  ready_at: number | null;
  cancelled_at: number | null;
  cancel_reason: string;
  created_at: string;
  /**
   * Epoch milliseconds, set by every lifecycle update, unlike created_at, which is SQL time text.
   * Zero means no change yet and is shown as null.
   */
  changed_at: number;
}

export interface LineRow {
  order_id: number;
  name: string;
  quantity: number;
  /**
   * Price of one unit with its extras included; viewOf takes them out again.
   */
  price: number;
  extras: string;
}

/**
 * Keep this to bare column names separated by commas: readOrders prefixes each word with a regular
 * expression, which an alias, a function call or a literal would break. The row-locking select in
 * change() uses the list too.
 */
export const ORDER_COLUMNS = `id, external_id, restaurant_id, driver_id, driver_status, status,
  full_name, phone, address, message, sub_total, offer, ship_fee, grand_total, payment, cash_due,
  drop_latitude, drop_longitude, ready_at, cancelled_at, cancel_reason, created_at, changed_at`;

export function statusName(
  row: Pick<OrderRow, "cancelled_at" | "status" | "driver_id" | "driver_status">,
): OrderStatusName {
  // The order of the tests is the precedence. Cancelling leaves status and driver as they were, so
  // an order cancelled on the way (status 2) must be caught here or it would read "on_the_way".
  // The driver's answer counts only while progress is 0.
  if (row.cancelled_at !== null) return "cancelled";
  const progress = Number(row.status);
  if (progress >= 3) return "delivered";
  if (progress === 2) return "on_the_way";
  if (progress === 1) return "picked_up";
  if (row.driver_id === null) return "unassigned";
  const answer = Number(row.driver_status);
  return answer === 1 ? "accepted" : answer === 2 ? "declined" : "assigned";
}

/** "YYYY-MM-DD HH:MM:SS" (UTC) as ISO 8601. */
function isoOfSqlTime(text: string): string {
  return `${text.replace(" ", "T")}Z`;
}

export function viewOf(row: OrderRow, lines: LineRow[], token: string): OrderView {
  return {
    id: Number(row.id),
    external_id: row.external_id,
    restaurant_id: Number(row.restaurant_id),
    status: statusName(row),
    ready: row.ready_at !== null,
    driver_id: row.driver_id === null ? null : Number(row.driver_id),
    customer: {
      name: row.full_name,
      phone: row.phone,
      address: row.address,
      latitude: row.drop_latitude,
      longitude: row.drop_longitude,
    },
    lines: lines.map((line) => {
      const extras = JSON.parse(line.extras) as { name: string; price: number }[];
      // With a stored price of 1200 and extras of 150 and 50, extrasPrice is 200 and unit_price
      // comes out as 1000. A line without extras needs "[]" in the column, since JSON.parse throws
      // on empty text.
      const extrasPrice = extras.reduce((sum, extra) => sum + extra.price, 0);
      return {
        name: line.name,
        quantity: Number(line.quantity),
        unit_price: Number(line.price) - extrasPrice,
        extras,
      };
    }),
    subtotal: Number(row.sub_total),
    delivery_fee: Number(row.ship_fee),
    discount: Number(row.offer),
    total: Number(row.grand_total),
    payment: row.payment,
    cash_to_collect: Number(row.cash_due),
    notes: row.message,
    cancel_reason: row.cancelled_at === null ? null : row.cancel_reason,
    created_at: isoOfSqlTime(row.created_at),
    changed_at: Number(row.changed_at) > 0 ? new Date(Number(row.changed_at)).toISOString() : null,
    tracking_path: trackingUrl("", token),
  };
}

/**
 * The orders with these ids as the API shows them, in the order of the ids.
 * An order made before tracking links were made with it gets its link here.
 */
export async function readOrders(db: Queryable, ids: number[]): Promise<OrderView[]> {
  // Without this, an empty list would produce "IN ()", which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return [];
  const marks = ids.map(() => "?").join(", ");
  const rows = await db.query<OrderRow & { token: string | null }>(
    `SELECT ${ORDER_COLUMNS.replace(/(\w+)/g, "o.$1")}, t.token FROM orders o
     LEFT JOIN order_tracking t ON t.order_id = o.id WHERE o.id IN (${marks})`,
    ids,
  );
  const lines = await db.query<LineRow>(
    `SELECT order_id, name, quantity, price, extras FROM order_lines WHERE order_id IN (${marks}) ORDER BY id`,
    ids,
  );
  // The left join keeps orders that have no tracking row and gives them a null token.
  const untracked = rows.filter((row) => row.token === null).map((row) => Number(row.id));
  const made = await trackingTokens(db, untracked);
  const byId = new Map(rows.map((row) => [Number(row.id), row]));
  // Walking the ids, not the rows, restores the caller's order, since the select has no ORDER BY.
  // Unknown ids are dropped and repeated ones repeat: [5, 9, 5] without an order 9 gives two views
  // of 5, so results can't be matched to ids by position.
  return ids.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    const token = row.token ?? made.get(id) ?? "";
    return [
      viewOf(
        row,
        lines.filter((line) => Number(line.order_id) === id),
        token,
      ),
    ];
  });
}

/**
 * Resolves to undefined when the order doesn't exist; record() throws on that, while
 * reportProgress answers "not found".
 */
export async function readOrder(db: Queryable, id: number): Promise<OrderView | undefined> {
  return (await readOrders(db, [id]))[0];
}
