import type { Engine } from "../db/engine.ts";
import { liveChannel, type LiveEvents } from "../live/live-events.ts";
import { onOrderEvent, type OrderEvent } from "../orders/lifecycle.ts";
import type { Notice, PushSender } from "./sender.ts";

/** What one driver hears of an order event: a notice (its type and order also the live event's). */
interface DriverNews {
  driverId: number;
  notice: Notice;
}

/**
 * The part of a drop-off address a lock screen may show: the area, not the
 * street and number ("14 Carter Road, Bandra West, Mumbai 400050" → "Bandra
 * West, Mumbai"); "" when the address has no such part.
 */
export function dropOffArea(address: string): string {
  const parts = address
    .split(",")
    .map((part) => part.replace(/\b\d[\d\s-]*$/, "").trim())
    .filter(Boolean);
  return parts.length > 1 ? parts.slice(1).join(", ") : "";
}

/** Who hears what of an event: the driver given the order, the one who lost it, the one whose order was cancelled. */
export function newsOf(event: OrderEvent, restaurant: string): DriverNews[] {
  const { order } = event;
  const number = order.id;
  const tag = `order-${number}`;
  const news: DriverNews[] = [];
  const lost = event.previous_driver_id ?? null;
  if ((event.type === "order.assigned" || event.type === "order.unassigned") && lost !== null) {
    news.push({
      driverId: lost,
      notice: {
        type: "reassigned",
        title: `Order #${number} was reassigned`,
        body: "It is no longer on your list.",
        tag,
        order_id: number,
      },
    });
  }
  if (event.type === "order.assigned" && order.driver_id !== null) {
    const area = dropOffArea(order.customer.address);
    news.push({
      driverId: order.driver_id,
      notice: {
        type: "assigned",
        title: `New order #${number}`,
        body: area ? `${restaurant} to ${area}` : restaurant,
        tag,
        order_id: number,
      },
    });
  }
  if (event.type === "order.cancelled" && order.driver_id !== null) {
    news.push({
      driverId: order.driver_id,
      notice: {
        type: "cancelled",
        title: `Order #${number} was cancelled`,
        body: restaurant,
        tag,
        order_id: number,
      },
    });
  }
  return news;
}

/**
 * Tells drivers of the order events this process commits: a push notice to
 * each of their devices, and a live event on their channel (every process's
 * open streams), so an open Orders screen reloads at once.
 */
export function startOrderNotices(
  db: Engine,
  {
    live,
    push,
    onError,
  }: { live: LiveEvents; push: PushSender | null; onError: (e: unknown) => void },
): () => void {
  // One event after another, so a driver hears of an order's changes in their order.
  let last: Promise<void> = Promise.resolve();
  return onOrderEvent(db, (event) => {
    last = last.then(() => tell(event)).catch(onError);
  });

  async function tell(event: OrderEvent): Promise<void> {
    const restaurant = await db.get<{ name: string }>("SELECT name FROM restaurants WHERE id = ?", [
      event.order.restaurant_id,
    ]);
    for (const news of newsOf(event, restaurant?.name ?? "")) {
      push?.notify(news.driverId, news.notice);
      await live.publish(liveChannel.driver(news.driverId), {
        type: news.notice.type,
        order_id: news.notice.order_id,
      });
    }
  }
}
