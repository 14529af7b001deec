import type { Engine } from "../db/engine.ts";
import type { OrderView } from "./order-view.ts";

export interface Actor {
  kind: "driver" | "owner" | "api" | "system";
  /** The user (driver, owner) or API key that acted; null for the system. */
  id: number | null;
}

export type OrderEventType =
  | "order.created"
  | "order.assigned"
  | "order.unassigned"
  | "order.accepted"
  | "order.declined"
  | "order.ready"
  | "order.picked_up"
  | "order.on_the_way"
  | "order.delivered"
  | "order.cancelled";

export const ORDER_EVENT_TYPES: readonly OrderEventType[] = [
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
];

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

const listeners = new WeakMap<Engine, Set<OrderListener>>();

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
