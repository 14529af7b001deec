/**
 * The order lifecycle: the one place that writes order rows. Every change goes
 * through these functions, each taking the engine, the order, what to do and
 * who acts (`Actor`):
 *
 *   createOrder(db, input, by)               → order.created (+ order.assigned with a driver)
 *   assignOrder(db, id, driverId, by)        → order.assigned (a reassignment until pick-up,
 *                                               previous_driver_id set)
 *   unassignOrder(db, id, by)                → order.unassigned (until pick-up)
 *   markReady(db, id, by)                    → order.ready (until pick-up)
 *   cancelOrder(db, id, reason, by)          → order.cancelled (until delivered)
 *   answerOrder(db, id, driverId, 1 | 2)     → order.accepted / order.declined (the driver)
 *   reportProgress(db, id, driverId, 1|2|3)  → order.picked_up / on_the_way / delivered
 *
 * Each resolves to `{ ok: true, order, events }` or `{ ok: false, refused }`
 * (a `Refusal` of rules.ts, "not found" or, on create and assign, "unknown
 * restaurant", "unknown driver", "duplicate external id", "negative total");
 * nothing is thrown for a refused change. The driver's two take
 * `{ happenedAt }`, the phone's time of a change made offline. A change, its history row (who, when) and one outbox
 * row per event commit in one transaction: nothing is announced that did not
 * commit, and nothing that committed goes unannounced.
 *
 * `onOrderEvent(db, listener)` hears each `OrderEvent` once its transaction has
 * committed, in this process only (push senders and live streams);
 * `onOrderEventInTransaction(db, job)` runs inside it (a job row that must
 * commit with the change, such as a text owed to the customer); the outbox
 * (order_outbox) is the durable source that every process can read. An event:
 *
 *   { id: uuid, type: "order.assigned", created_at: ISO time, order_id,
 *     actor: { kind: "driver" | "owner" | "api" | "system", id },
 *     previous_driver_id?: driver who lost the order (assigned, unassigned),
 *     reason?: text (cancelled), order: OrderView after the change }
 */
import type { Engine } from "../db/engine.ts";
import type { Actor, OrderEventType } from "./events.ts";
import { readOrder, type OrderRow } from "./order-view.ts";
import { change, commit, isActiveDriver, record, type Outcome, type Work } from "./order-tx.ts";

export { onOrderEvent, onOrderEventInTransaction, ORDER_EVENT_TYPES } from "./events.ts";
export type { Actor, OrderEvent, OrderEventType, OrderJob, OrderListener } from "./events.ts";
export type { LifecycleRefusal, Outcome } from "./order-tx.ts";
export type { OrderView } from "./order-view.ts";

export { createOrder, orderTotals, type NewOrder, type NewOrderLine } from "./create-order.ts";

/** Gives the order to a driver; from another driver too, until it is picked up. */
export function assignOrder(
  db: Engine,
  orderId: number,
  driverId: number,
  by: Actor,
): Promise<Outcome> {
  return commit(
    db,
    by,
    change(db, orderId, { kind: "assign", driverId }, async (work, row) => {
      if (!(await isActiveDriver(work.tx, driverId))) return { refused: "unknown driver" };
      await update(work, row, "driver_id = ?, driver_status = 0", [driverId]);
      const previous = row.driver_id === null ? null : Number(row.driver_id);
      const reassigned = previous !== null && previous !== driverId;
      return {
        order: await record(
          work,
          orderId,
          "order.assigned",
          reassigned ? { previousDriverId: previous } : {},
        ),
      };
    }),
  );
}

/** Takes the order from its driver, until it is picked up. */
export function unassignOrder(db: Engine, orderId: number, by: Actor): Promise<Outcome> {
  return commit(
    db,
    by,
    change(db, orderId, { kind: "unassign" }, async (work, row) => {
      await update(work, row, "driver_id = NULL, driver_status = 0", []);
      const previousDriverId = Number(row.driver_id);
      return { order: await record(work, orderId, "order.unassigned", { previousDriverId }) };
    }),
  );
}

/** The kitchen has the order ready for pickup. */
export function markReady(db: Engine, orderId: number, by: Actor): Promise<Outcome> {
  return commit(
    db,
    by,
    change(db, orderId, { kind: "ready" }, async (work, row) => {
      await update(work, row, "ready_at = ?", [work.now]);
      return { order: await record(work, orderId, "order.ready") };
    }),
  );
}

/** Cancels the order, until it is delivered; its driver's reports and statuses stop. */
export function cancelOrder(
  db: Engine,
  orderId: number,
  reason: string,
  by: Actor,
): Promise<Outcome> {
  return commit(
    db,
    by,
    change(db, orderId, { kind: "cancel" }, async (work, row) => {
      await update(work, row, "cancelled_at = ?, cancel_reason = ?", [work.now, reason]);
      return { order: await record(work, orderId, "order.cancelled", { reason }) };
    }),
  );
}

export interface DriverChange {
  /** When it happened by the phone's clock (a change made offline and sent later). */
  happenedAt?: number;
}

/**
 * The driver's answer to the assignment: 1 accepts, 2 declines. The answer it
 * has already is no change and no error (a phone sending again what it sent
 * when the reply was lost).
 */
export async function answerOrder(
  db: Engine,
  orderId: number,
  driverId: number,
  answer: 1 | 2,
  { happenedAt }: DriverChange = {},
): Promise<Outcome> {
  const outcome = await commit(
    db,
    { kind: "driver", id: driverId },
    change(db, orderId, { kind: "answer", driverId }, async (work, row) => {
      await update(work, row, "driver_status = ?", [answer]);
      const type = answer === 1 ? "order.accepted" : "order.declined";
      return { order: await record(work, orderId, type) };
    }),
    happenedAt,
  );
  if (outcome.ok || outcome.refused !== "already answered") return outcome;
  const row = await db.get<{ driver_id: number | null; driver_status: number }>(
    "SELECT driver_id, driver_status FROM orders WHERE id = ?",
    [orderId],
  );
  const same = Number(row?.driver_id) === driverId && Number(row?.driver_status) === answer;
  const order = same ? await readOrder(db, orderId) : undefined;
  return order ? { ok: true, order, events: [] } : outcome;
}

const PROGRESS: Record<1 | 2 | 3, OrderEventType> = {
  1: "order.picked_up",
  2: "order.on_the_way",
  3: "order.delivered",
};

/**
 * The driver's delivery progress (1 picked up, 2 on the way, 3 delivered),
 * forward only; the status it has already is no change and no error.
 * Delivery keeps the time it first happened, by the phone's clock when it says.
 */
export function reportProgress(
  db: Engine,
  orderId: number,
  driverId: number,
  status: 1 | 2 | 3,
  { happenedAt }: DriverChange = {},
): Promise<Outcome> {
  return commit(
    db,
    { kind: "driver", id: driverId },
    change(db, orderId, { kind: "progress", driverId, status }, async (work, row) => {
      if (Number(row.status) === status) {
        const order = await readOrder(work.tx, orderId);
        return order ? { order } : { refused: "not found" };
      }
      const delivered = status === 3 ? work.happenedAt : null;
      await update(work, row, "status = ?, delivered_at = COALESCE(delivered_at, ?)", [
        status,
        delivered,
      ]);
      return { order: await record(work, orderId, PROGRESS[status]) };
    }),
    happenedAt,
  );
}

async function update(
  work: Work,
  row: OrderRow,
  set: string,
  params: (number | string | null)[],
): Promise<void> {
  await work.tx.run(`UPDATE orders SET ${set}, changed_at = ? WHERE id = ?`, [
    ...params,
    work.now,
    row.id,
  ]);
}
