import type { Engine, Param } from "../db/engine.ts";

interface OutboxRow {
  id: number;
  order_id: number;
  event_id: string;
  type: string;
  created_at: number;
  payload?: string;
}

interface EndpointRow {
  id: number;
  api_key_id: number;
  events: string;
}

/**
 * Gives each new outbox event a delivery for every endpoint that wants it
 * (its type, and its restaurant for a key limited to some), then marks the
 * event fanned out; all in one transaction. On PostgreSQL the events are
 * claimed with SKIP LOCKED, so processes fan out different events at once.
 * Returns how many events it took.
 */
export async function fanOut(db: Engine, batch: number, now = Date.now()): Promise<number> {
  // Mostly there is nothing: a read, without taking the write lock, says so.
  if (!(await db.get("SELECT 1 AS waiting FROM order_outbox WHERE fanned_out = 0 LIMIT 1")))
    return 0;
  return db.transaction(async (tx) => {
    const endpoints = await tx.query<EndpointRow>(
      "SELECT id, api_key_id, events FROM webhook_endpoints WHERE removed_at IS NULL",
    );
    const lock = db.dialect === "postgres" ? " FOR UPDATE SKIP LOCKED" : "";
    // The payload, for the order's restaurant, only when some endpoint wants events.
    const events = await tx.query<OutboxRow>(
      `SELECT id, order_id, event_id, type, created_at${endpoints.length > 0 ? ", payload" : ""}
       FROM order_outbox WHERE fanned_out = 0 ORDER BY id LIMIT ${Math.trunc(batch)}${lock}`,
    );
    if (events.length === 0) return 0;
    const limits = new Map<number, Set<number>>();
    if (endpoints.length > 0) {
      const rows = await tx.query<{ api_key_id: number; restaurant_id: number }>(
        "SELECT api_key_id, restaurant_id FROM api_key_restaurants",
      );
      for (const row of rows) {
        const key = Number(row.api_key_id);
        if (!limits.has(key)) limits.set(key, new Set());
        limits.get(key)?.add(Number(row.restaurant_id));
      }
    }
    const wanted = endpoints.map((endpoint) => ({
      id: Number(endpoint.id),
      types: new Set(endpoint.events.split(",")),
      restaurants: limits.get(Number(endpoint.api_key_id)),
    }));
    const values: string[] = [];
    const params: Param[] = [];
    for (const event of events) {
      let restaurant: number | undefined;
      for (const endpoint of wanted) {
        if (!endpoint.types.has(event.type)) continue;
        restaurant ??= endpoint.restaurants && restaurantOf(event.payload ?? "{}");
        if (endpoint.restaurants && !endpoint.restaurants.has(restaurant ?? 0)) continue;
        values.push("(?, ?, ?, ?, ?, ?, ?)");
        // Retried for a day from the event, not from when it was fanned out.
        params.push(
          endpoint.id,
          event.id,
          event.order_id,
          event.event_id,
          event.type,
          now,
          event.created_at,
        );
      }
    }
    // In slices, to stay under the engines' limits on parameters.
    for (let start = 0; start < values.length; start += 100) {
      await tx.run(
        `INSERT INTO webhook_deliveries (endpoint_id, outbox_id, order_id, event_id, event_type, next_at, created_at)
         VALUES ${values.slice(start, start + 100).join(", ")}
         ON CONFLICT (endpoint_id, outbox_id) DO NOTHING`,
        params.slice(start * 7, (start + 100) * 7),
      );
    }
    await tx.run(
      `UPDATE order_outbox SET fanned_out = 1 WHERE id IN (${events.map(() => "?").join(", ")})`,
      events.map((event) => event.id),
    );
    return events.length;
  });
}

function restaurantOf(payload: string): number {
  const order = (JSON.parse(payload) as { order?: { restaurant_id?: unknown } | null }).order;
  return Number(order?.restaurant_id ?? 0);
}
