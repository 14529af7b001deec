import type { Engine, Queryable } from "../db/engine.ts";
import type { OrderView } from "./order-view.ts";

export interface Actor {
  kind: "driver" | "owner" | "api" | "system";
  /** The user (driver, owner) or API key that acted; null for the system. */
  id: number | null;
}

export const ORDER_EVENT_TYPES = [
  "order.created",
  "order.assigned",
  "order.unassigned",
  "order.accepted",
  "order.declined",
  "order.ready",
  "order.picked_up",
  "order.on_the_way",
  "order.delivered",
  "order.cancelled",
] as const;

export type OrderEventType = (typeof ORDER_EVENT_TYPES)[number];

export interface OrderEvent {
  id: string;
  type: OrderEventType;
  created_at: string;
  order_id: number;
  actor: Actor;
  previous_driver_id?: number | null;
  reason?: string;
  order: OrderView;
}

export type OrderListener = (event: OrderEvent) => void;
/** Work done inside the transaction of an event, with the change. */
export type OrderJob = (tx: Queryable, event: OrderEvent) => Promise<void>;

const listeners = new WeakMap<Engine, Set<OrderListener>>();
const jobs = new WeakMap<Engine, Set<OrderJob>>();

/**
 * Runs `job` inside the transaction of every event this process commits on
 * this database, so what it writes (a job row) commits with the change or not
 * at all; returns the way to stop.
 */
export function onOrderEventInTransaction(db: Engine, job: OrderJob): () => void {
  let set = jobs.get(db);
  if (!set) jobs.set(db, (set = new Set()));
  set.add(job);
  return () => set.delete(job);
}

/** Runs the jobs of these events in their transaction `tx`. */
export async function runJobs(db: Engine, tx: Queryable, events: OrderEvent[]): Promise<void> {
  for (const event of events) for (const job of jobs.get(db) ?? []) await job(tx, event);
}

/** Hears every event this process commits on this database, after its commit; returns the unsubscribe. */
export function onOrderEvent(db: Engine, listener: OrderListener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** Tells the listeners of committed events, in order. */
export function announce(db: Engine, events: OrderEvent[]): void {
  for (const event of events) {
    for (const listener of listeners.get(db) ?? []) {
      try {
        listener(event);
      } catch (error) {
        // One broken listener must not stop the others or fail a committed change.
        process.emitWarning(`order event listener failed: ${String(error)}`);
      }
    }
  }
}
