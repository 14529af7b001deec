/*
 * Serves two live streams to a signed-in owner, one of a restaurant's events and one of a single
 * order's. Each route first looks the restaurant or order up under the caller's own id, and
 * answers with a refusal instead of a stream when nothing is found. The order stream also forwards
 * positions, gated by a flag that is read again from the database on each event of the order's
 * channel.
 */
import { Type } from "@sinclair/typebox";
import { caller, requireOwner } from "../auth/guards.ts";
import type { Engine } from "../db/engine.ts";
import type { App } from "../http/typed-app.ts";
import { fail } from "../http/reply.ts";
import { IdText } from "../http/schemas.ts";
import { liveChannel } from "../live/live-events.ts";
import type { PositionFeed } from "../tracking/position-feed.ts";
import { ownersOrder, ownersRestaurant } from "./owner-reads.ts";

const RestaurantQuery = Type.Object({
  res_id: IdText,
  last_event_id: Type.Optional(Type.String()),
});
const OrderQuery = Type.Object({ order_id: IdText, last_event_id: Type.Optional(Type.String()) });

// Under way: picked up or on the way, and not cancelled.
async function underWay(db: Engine, orderId: number): Promise<boolean> {
  const row = await db.get<{ status: number; cancelled_at: number | null }>(
    "SELECT status, cancelled_at FROM orders WHERE id = ?",
    [orderId],
  );
  // An order that is not found counts as not under way, and so does a cancelled one, whatever its
  // status.
  return !!row && row.cancelled_at === null && [1, 2].includes(Number(row.status));
}

/** The owner's live streams: their restaurant's order changes, and one order's positions. */
export function registerOwnerStreams(
  app: App,
  { db, feed }: { db: Engine; feed: PositionFeed },
): void {
  app.get(
    "/api/owner_api/events",
    { onRequest: requireOwner, schema: { querystring: RestaurantQuery } },
    async (request, reply) => {
      const id = Number(request.query.res_id);
      if (!(await ownersRestaurant(db, caller(request).id, id)))
        return reply.send(fail("Restaurant not found"));
      await app.streams.serve(request, reply, [liveChannel.restaurant(id)]);
    },
  );

  // Positions only of the owner's own order, and only while it is under way.
  app.get(
    "/api/owner_api/order_events",
    { onRequest: requireOwner, schema: { querystring: OrderQuery } },
    async (request, reply) => {
      const order = await ownersOrder(db, caller(request).id, Number(request.query.order_id));
      if (!order) return reply.send(fail("Order not found"));
      const channel = liveChannel.order(order.id);
      // Read before the stream starts, so an order already under way passes positions on without
      // waiting for a change.
      let moving = await underWay(db, order.id);
      await app.streams.serve(request, reply, [channel], (send) => {
        // A position that arrives while the flag is false is dropped, not held back for later.
        const stopFeed = feed.watch(order.id, (at) => moving && send("position", at));
        const stopLive = app.live.subscribe([channel], () => {
          // A failed read leaves the flag at its last value, and the empty handler keeps it from
          // becoming an unhandled rejection.
          underWay(db, order.id).then(
            (now) => (moving = now),
            () => undefined,
          );
        });
        return () => {
          stopFeed();
          stopLive();
        };
      });
    },
  );
}
