import type { Services } from "../../foundation/services";
import { followOrderNews, stopIfTakenAway } from "../order-news";
import { PushOffer } from "./push-offer";

export { followServer } from "../server-resume";

/**
 * What keeps an open Orders screen up to date, loaded once it has shown: the
 * driver's order news (a cancelled or reassigned order under way stops its
 * reports, then the list reloads), and, in a browser that can have them, the
 * offer of order notices, checked again when the browser renews them. Gives
 * what stops it.
 */
export function followOrders(
  app: Services,
  driverId: string | number,
  screen: { reload(): void; offered(offer: PushOffer): void },
): () => void {
  const stops = [
    followOrderNews(app, (news) => {
      void stopIfTakenAway(app, news);
      screen.reload();
    }),
  ];
  if (!app.device.isShell() && app.push.permission() !== "unsupported") {
    const offer = new PushOffer(app);
    screen.offered(offer);
    stops.push(app.events.subscribe("push:renewed", () => void offer.check(driverId)));
    void offer.check(driverId);
  }
  return () => stops.forEach((stop) => stop());
}
