import { randomUUID } from "node:crypto";
import type { Engine } from "../db/engine.ts";

/** Queues a webhook.test event for one endpoint only; it goes out as any delivery does. */
export async function queueTestEvent(
  db: Engine,
  endpointId: number,
  now = Date.now(),
): Promise<string> {
  const id = randomUUID();
  const payload = JSON.stringify({
    id,
    type: "webhook.test",
    created_at: new Date(now).toISOString(),
    order_id: null,
    order: null,
  });
  await db.transaction(async (tx) => {
    // Fanned out already: the delivery below is its only one.
    const row = await tx.get<{ id: number }>(
      `INSERT INTO order_outbox (event_id, order_id, type, created_at, payload, fanned_out)
       VALUES (?, 0, 'webhook.test', ?, ?, 1) RETURNING id`,
      [id, now, payload],
    );
    if (!row) throw new Error("insert returned no id");
    await tx.run(
      `INSERT INTO webhook_deliveries (endpoint_id, outbox_id, order_id, event_id, event_type, next_at, created_at)
       VALUES (?, ?, 0, ?, 'webhook.test', ?, ?)`,
      [endpointId, row.id, id, now, now],
    );
  });
  return id;
}
