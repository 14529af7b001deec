import type { Engine } from "../db/engine.ts";
import { onOrderEvent } from "../orders/lifecycle.ts";
import type { Sms } from "../sms/sms.ts";
import { trackingTokens, trackingUrl } from "./tokens.ts";

/**
 * Texts the customer the tracking link when the driver picks the order up, by the
 * SMS path of the one-time codes. Heard in the process that committed the pickup,
 * so each pickup is texted once; the message names the order, never the driver.
 */
export function textTrackingLinks(
  db: Engine,
  sms: Sms,
  siteRoot: string,
  onError: (error: unknown) => void,
): () => void {
  return onOrderEvent(db, (event) => {
    if (event.type !== "order.picked_up") return;
    const { order } = event;
    void (async () => {
      const token = (await trackingTokens(db, [order.id])).get(order.id);
      const restaurant = await db.get<{ name: string }>(
        "SELECT name FROM restaurants WHERE id = ?",
        [order.restaurant_id],
      );
      if (!token || !restaurant || !order.customer.phone) return;
      await sms.send(
        order.customer.phone,
        `Your order #${order.id} from ${restaurant.name} is on its way. Follow it: ${trackingUrl(siteRoot, token)}`,
      );
    })().catch(onError);
  });
}
