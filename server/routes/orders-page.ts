import type { Engine } from "../db/engine.ts";
import { page } from "../http/paging.ts";
import type { Envelope } from "../http/reply.ts";
import type { DriverOrder, PageEnd } from "../repos/orders.ts";
import { driverOrdersPageJson } from "../repos/orders-page-json.ts";

const END_TEXT = "No more orders";
// What the reply schema writes around a page's records ({"status":"TRUE","records":[…]}).
const AROUND = ['{"status":"TRUE","records":', "}"] as const;

/**
 * The orders list's reply for a page, encoded, and where the page ended. The
 * records come as JSON from the query, already wrapped; the empty page after
 * the last is serialised with the reply schema.
 */
export async function readOrdersPage(
  db: Engine,
  driverId: number,
  from: number | PageEnd,
  skip: number,
  serialize: (envelope: Envelope<DriverOrder>) => string,
): Promise<{ body: Buffer; end?: PageEnd }> {
  const { records, count, end } = await driverOrdersPageJson(db, driverId, from, AROUND);
  if (count === 0 && skip > 0) return { body: Buffer.from(serialize(page([], skip, END_TEXT))) };
  return { body: records, end };
}
