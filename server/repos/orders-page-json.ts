import type { Queryable } from "../db/engine.ts";
import { PAGE_SIZE, type PageEnd } from "./orders.ts";

/** A page of a driver's orders as the JSON array of its records, and where it ended. */
export interface DriverOrdersJson {
  records: Buffer;
  count: number;
  end?: PageEnd;
}

// SQLite writes the page's records as the reply's JSON itself: one value comes
// back instead of 20-odd rows of 24 columns, and nothing is serialised again.
// The text is byte for byte what the reply schema writes from driverOrdersPage's
// records (json_quote escapes as JSON.stringify does, amounts are "%d.%02d" as
// formatPaise writes them); the tests hold the two together. SQLite only.
const quoted = (column: string) => `json_quote(${column})`;
const amount = (column: string) => `${column} / 100, ${column} % 100`;

const RECORD = `format('{"driver_status":%d,"order":{"id":%d,"created_at":%s,"full_name":%s,"phone":%s,"address":%s,"message":%s,"status":%d,"sub_total":"%d.%02d","offer":"%d.%02d","ship_fee":"%d.%02d","grand_total":"%d.%02d","cancelled":%d,"cancel_reason":%s,"ready":%d,"res_info":{"name":%s,"email":%s,"address":%s,"city":%s,"phone":%s}},"lst_food_order":[%s]}',
  o.driver_status, o.id, ${quoted("o.created_at")}, ${quoted("o.full_name")}, ${quoted("o.phone")},
  ${quoted("o.address")}, ${quoted("o.message")}, o.status,
  ${amount("o.sub_total")}, ${amount("o.offer")}, ${amount("o.ship_fee")}, ${amount("o.grand_total")},
  o.cancelled_at IS NOT NULL,
  CASE WHEN o.cancelled_at IS NULL THEN '""' ELSE ${quoted("o.cancel_reason")} END,
  o.ready_at IS NOT NULL,
  ${quoted("r.name")}, ${quoted("r.email")}, ${quoted("r.address")}, ${quoted("r.city")}, ${quoted("r.phone")},
  coalesce((SELECT group_concat(format('{"name":%s,"quantity":%d,"price":"%d.%02d","extras_name":%s}',
      ${quoted("l.name")}, l.quantity, ${amount("l.price")}, ${quoted("l.extras_name")}), ',' ORDER BY l.id)
    FROM order_lines l WHERE l.order_id = o.id), ''))`;

// The page is chosen as driverOrdersPage chooses it, over orders_by_driver alone
// (only the page's ids are read by the index); its last order is where it ends.
const pageSql = (choice: string) => `
WITH p AS MATERIALIZED (SELECT id, created_at FROM orders WHERE driver_id = ? ${choice})
SELECT page.records, page.count, last.created_at, last.id
FROM (
  SELECT CAST('[' || coalesce(group_concat(record, ',' ORDER BY created_at DESC, id DESC), '') || ']' AS BLOB)
         AS records, count(*) AS count
  FROM (
    SELECT p.created_at, p.id, ${RECORD} AS record
    FROM p CROSS JOIN orders o ON o.id = p.id
    JOIN restaurants r ON r.id = o.restaurant_id
  )
) page
LEFT JOIN (SELECT created_at, id FROM p ORDER BY created_at, id LIMIT 1) last`;
const NEWEST_FIRST = `ORDER BY created_at DESC, id DESC LIMIT ${PAGE_SIZE}`;
const PAGE_AT_SQL = pageSql(`${NEWEST_FIRST} OFFSET ?`);
const PAGE_AFTER_SQL = pageSql(`AND (created_at, id) < (?, ?) ${NEWEST_FIRST}`);

interface PageJsonRow {
  records: Buffer;
  count: number;
  created_at: string | null;
  id: number | null;
}

/** driverOrdersPage's page, as the JSON text of its records (SQLite). */
export async function driverOrdersPageJson(
  db: Queryable,
  driverId: number,
  from: number | PageEnd,
): Promise<DriverOrdersJson> {
  const row =
    typeof from === "number"
      ? await db.get<PageJsonRow>(PAGE_AT_SQL, [driverId, from])
      : await db.get<PageJsonRow>(PAGE_AFTER_SQL, [driverId, from.createdAt, from.id]);
  if (!row) throw new Error("the orders page query gave no row");
  const { records, count, created_at, id } = row;
  return {
    records,
    count,
    end: created_at === null || id === null ? undefined : { createdAt: created_at, id },
  };
}
