import type { Engine } from "../db/engine.ts";
import { liveChannel, type LiveEvents } from "../live/live-events.ts";
import { onOrderEvent } from "../orders/lifecycle.ts";

/**
 * Tells the live channels of every committed order change (the order's own, for
 * its maps and tracking page, and its restaurant's, for the owner's list). The
 * kitchen's "ready" goes to the order's driver too, whose open list then shows
 * "Ready" (no push notice for it).
 * An event names the change and the order only: a page that hears it reads what
 * it may see.
 */
export function announceOrderChanges(
  db: Engine,
  live: LiveEvents,
  onError: (error: unknown) => void,
): () => void {
  return onOrderEvent(db, (event) => {
    const told = { type: event.type, order_id: event.order_id };
    const sent = Promise.all([
      live.publish(liveChannel.order(event.order_id), told),
      live.publish(liveChannel.restaurant(event.order.restaurant_id), told),
      event.type === "order.ready" && event.order.driver_id !== null
        ? live.publish(liveChannel.driver(event.order.driver_id), {
            type: "ready",
            order_id: event.order_id,
          })
        : undefined,
    ]);
    sent.catch(onError);
  });
}
