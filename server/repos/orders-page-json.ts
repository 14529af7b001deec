import type { Queryable } from "../db/engine.ts";
import { PAGE_SIZE, type PageEnd } from "./orders.ts";

/** A page of a driver's orders as the JSON array of its records, and where it ended. */
export interface DriverOrdersJson {
  /** The array's text, between the texts asked for. */
  records: Buffer;
  count: number;
  end?: PageEnd;
}

// SQLite keeps each order's record as the reply's JSON text (see the migration
// order-list-records), so a page joins ten stored texts, one value comes back
// instead of 20-odd rows of 24 columns, and nothing is serialised again. SQLite only.
// The page is chosen as driverOrdersPage chooses it, over orders_by_driver alone
// (only the page's ids are read by the index); its last order is where it ends.
const pageSql = (choice: string) => `
WITH p AS MATERIALIZED (SELECT id, created_at FROM orders WHERE driver_id = ? ${choice})
SELECT page.records, page.count, last.created_at, last.id
FROM (
  SELECT CAST(? || '[' || coalesce(group_concat(record, ',' ORDER BY created_at DESC, id DESC), '') || ']' || ? AS BLOB)
         AS records, count(*) AS count
  FROM (
    SELECT p.created_at, p.id, x.head || r.info || x.tail AS record
    FROM p CROSS JOIN order_list_records x ON x.order_id = p.id
    JOIN orders o ON o.id = p.id
    JOIN restaurant_list_records r ON r.restaurant_id = o.restaurant_id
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

/**
 * driverOrdersPage's page, as the JSON text of its records (SQLite), written
 * between the texts `around` gives (the reply around them, so it is made once).
 */
export async function driverOrdersPageJson(
  db: Queryable,
  driverId: number,
  from: number | PageEnd,
  around: readonly [before: string, after: string] = ["", ""],
): Promise<DriverOrdersJson> {
  const row =
    typeof from === "number"
      ? await db.get<PageJsonRow>(PAGE_AT_SQL, [driverId, from, ...around])
      : await db.get<PageJsonRow>(PAGE_AFTER_SQL, [driverId, from.createdAt, from.id, ...around]);
  if (!row) throw new Error("the orders page query gave no row");
  const { records, count, created_at, id } = row;
  return {
    records,
    count,
    end: created_at === null || id === null ? undefined : { createdAt: created_at, id },
  };
}
