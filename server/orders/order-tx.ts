// The machinery under the lifecycle: one transaction per change, its history
// and outbox rows, and the announcement after the commit.
import type { Engine, Queryable } from "../db/engine.ts";
import { timeOrderedUuid } from "./event-id.ts";
import { announce, runJobs, type Actor, type OrderEvent, type OrderEventType } from "./events.ts";
import { ORDER_COLUMNS, readOrder, type OrderRow, type OrderView } from "./order-view.ts";
import { refusalOf, type Change, type Refusal } from "./rules.ts";

export type LifecycleRefusal =
  | Refusal
  | "not found"
  | "unknown restaurant"
  | "unknown driver"
  | "duplicate external id"
  | "negative total";

export type Outcome =
  { ok: true; order: OrderView; events: OrderEvent[] } | { ok: false; refused: LifecycleRefusal };

/** A change under way inside its transaction; `record` adds its events. */
export interface Work {
  tx: Queryable;
  by: Actor;
  now: number;
  happenedAt: number;
  events: OrderEvent[];
}

export type Step = (work: Work) => Promise<{ refused: LifecycleRefusal } | { order: OrderView }>;

/** Writes the history row and the outbox event of a change just made in `work.tx`. */
export async function record(
  work: Work,
  orderId: number,
  type: OrderEventType,
  extra: { previousDriverId?: number | null; reason?: string } = {},
  /** The order after the change, when the caller has it already. */
  known?: OrderView,
): Promise<OrderView> {
  const { tx, by, now } = work;
  const order = known ?? (await readOrder(tx, orderId));
  if (!order) throw new Error(`order ${orderId} vanished inside its transaction`);
  await tx.run(
    `INSERT INTO order_history (order_id, event, actor, actor_id, driver_id, reason, recorded_at, happened_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      orderId,
      type.slice("order.".length),
      by.kind,
      by.id,
      type === "order.unassigned" ? (extra.previousDriverId ?? null) : order.driver_id,
      extra.reason ?? "",
      now,
      work.happenedAt,
    ],
  );
  const event: OrderEvent = {
    // Time first, so each new event's id lands at the end of the outbox's index of ids.
    id: timeOrderedUuid(now),
    type,
    created_at: new Date(now).toISOString(),
    order_id: orderId,
    actor: by,
    ...(extra.previousDriverId !== undefined ? { previous_driver_id: extra.previousDriverId } : {}),
    ...(extra.reason !== undefined ? { reason: extra.reason } : {}),
    order,
  };
  await tx.run(
    "INSERT INTO order_outbox (event_id, order_id, type, created_at, payload) VALUES (?, ?, ?, ?, ?)",
    [event.id, orderId, type, now, JSON.stringify(event)],
  );
  work.events.push(event);
  return order;
}

/** Runs a step in one transaction and announces its events once it has committed. */
export async function commit(
  db: Engine,
  by: Actor,
  step: Step,
  happenedAt?: number,
): Promise<Outcome> {
  const now = Date.now();
  const { result, events } = await db.transaction(async (tx) => {
    const work: Work = { tx, by, now, happenedAt: happenedAt ?? now, events: [] };
    const result = await step(work);
    if (!("refused" in result)) await runJobs(db, tx, work.events);
    return { result, events: work.events };
  });
  if ("refused" in result) return { ok: false, refused: result.refused };
  announce(db, events);
  return { ok: true, order: result.order, events };
}

export async function isActiveDriver(tx: Queryable, driverId: number): Promise<boolean> {
  const row = await tx.get(
    "SELECT id FROM users WHERE id = ? AND user_type = 'DB' AND disabled_at IS NULL",
    [driverId],
  );
  return row !== undefined;
}

/**
 * A change of one existing order: locks its row (PostgreSQL; SQLite's write
 * lock covers it), asks the rules, then `apply` writes and records it. A
 * refused change writes nothing.
 */
export function change(
  db: Engine,
  orderId: number,
  rule: Change,
  apply: (
    work: Work,
    row: OrderRow,
  ) => Promise<{ refused: LifecycleRefusal } | { order: OrderView }>,
): Step {
  return async (work) => {
    const lock = db.dialect === "postgres" ? " FOR UPDATE" : "";
    const row = await work.tx.get<OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?${lock}`,
      [orderId],
    );
    if (!row) return { refused: "not found" };
    const refused = refusalOf(
      {
        driverId: row.driver_id === null ? null : Number(row.driver_id),
        driverStatus: Number(row.driver_status),
        status: Number(row.status),
        ready: row.ready_at !== null,
        cancelled: row.cancelled_at !== null,
      },
      rule,
    );
    if (refused) return { refused };
    return apply(work, row);
  };
}
