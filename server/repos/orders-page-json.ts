import type { Engine } from "../db/engine.ts";
import { PAGE_SIZE, type PageEnd } from "./orders.ts";

/** A page of a driver's orders as the JSON array of its records, and where it ended. */
export interface DriverOrdersJson {
  /** The array's text, between the texts asked for. */
  records: Buffer;
  count: number;
  end?: PageEnd;
}

// The database writes the page's records as the reply's JSON itself: one value
// comes back instead of 20-odd rows of 24 columns, and nothing is serialised
// again. The text is byte for byte what the reply schema writes from
// driverOrdersPage's records (strings escaped as JSON.stringify escapes them,
// amounts as formatPaise writes them); the tests hold the two together. The
// page is chosen as driverOrdersPage chooses it, over orders_by_driver alone
// (only the page's ids are read by the index); its last order is where it ends.

// SQLite keeps each order's record as that text (see the migration
// order-list-records), so a page joins ten stored texts.
const sqlitePage = (choice: string) => `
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

// PostgreSQL writes each record as it reads it (to_json escapes a string as
// JSON.stringify does).
const quoted = (column: string) => `to_json(${column})::text`;
const amount = (column: string) =>
  `'"' || (${column} / 100) || '.' || lpad((${column} % 100)::text, 2, '0') || '"'`;
const POSTGRES_RECORD = `'{"driver_status":' || o.driver_status || ',"order":{"id":' || o.id
  || ',"created_at":' || ${quoted("o.created_at")} || ',"full_name":' || ${quoted("o.full_name")}
  || ',"phone":' || ${quoted("o.phone")} || ',"address":' || ${quoted("o.address")}
  || ',"message":' || ${quoted("o.message")} || ',"status":' || o.status
  || ',"sub_total":' || ${amount("o.sub_total")} || ',"offer":' || ${amount("o.offer")}
  || ',"ship_fee":' || ${amount("o.ship_fee")} || ',"grand_total":' || ${amount("o.grand_total")}
  || ',"cancelled":' || CASE WHEN o.cancelled_at IS NULL THEN 0 ELSE 1 END
  || ',"cancel_reason":' || CASE WHEN o.cancelled_at IS NULL THEN '""' ELSE ${quoted("o.cancel_reason")} END
  || ',"ready":' || CASE WHEN o.ready_at IS NULL THEN 0 ELSE 1 END
  || ',"res_info":{"name":' || ${quoted("r.name")} || ',"email":' || ${quoted("r.email")}
  || ',"address":' || ${quoted("r.address")} || ',"city":' || ${quoted("r.city")}
  || ',"phone":' || ${quoted("r.phone")} || '}},"lst_food_order":[' || coalesce((
    SELECT string_agg('{"name":' || ${quoted("l.name")} || ',"quantity":' || l.quantity
        || ',"price":' || ${amount("l.price")} || ',"extras_name":' || ${quoted("l.extras_name")} || '}',
      ',' ORDER BY l.id)
    FROM order_lines l WHERE l.order_id = o.id), '') || ']}'`;
const postgresPage = (choice: string) => `
WITH p AS MATERIALIZED (SELECT id, created_at FROM orders WHERE driver_id = ? ${choice})
SELECT CAST(? AS TEXT) || '[' || coalesce(string_agg(record, ',' ORDER BY created_at DESC, id DESC), '')
         || ']' || CAST(? AS TEXT) AS records,
       count(*)::int AS count,
       (SELECT created_at FROM p ORDER BY created_at, id LIMIT 1) AS created_at,
       (SELECT id FROM p ORDER BY created_at, id LIMIT 1) AS id
FROM (
  SELECT p.created_at, p.id, ${POSTGRES_RECORD} AS record
  FROM p JOIN orders o ON o.id = p.id JOIN restaurants r ON r.id = o.restaurant_id
) page`;

const NEWEST_FIRST = `ORDER BY created_at DESC, id DESC LIMIT ${PAGE_SIZE}`;
const AT = `${NEWEST_FIRST} OFFSET ?`;
const AFTER = `AND (created_at, id) < (?, ?) ${NEWEST_FIRST}`;
const PAGES = {
  sqlite: { at: sqlitePage(AT), after: sqlitePage(AFTER) },
  postgres: { at: postgresPage(AT), after: postgresPage(AFTER) },
};

interface PageJsonRow {
  records: Buffer | string;
  count: number;
  created_at: string | null;
  id: number | null;
}

/**
 * driverOrdersPage's page, as the JSON text of its records, written between
 * the texts `around` gives (the reply around them, so it is made once).
 */
export async function driverOrdersPageJson(
  db: Engine,
  driverId: number,
  from: number | PageEnd,
  around: readonly [before: string, after: string] = ["", ""],
): Promise<DriverOrdersJson> {
  const sql = PAGES[db.dialect];
  const row =
    typeof from === "number"
      ? await db.get<PageJsonRow>(sql.at, [driverId, from, ...around])
      : await db.get<PageJsonRow>(sql.after, [driverId, from.createdAt, from.id, ...around]);
  if (!row) throw new Error("the orders page query gave no row");
  const { records, count, created_at, id } = row;
  return {
    records: typeof records === "string" ? Buffer.from(records) : records,
    count,
    end: created_at === null || id === null ? undefined : { createdAt: created_at, id },
  };
}
