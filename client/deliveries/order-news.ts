import type { OrderNews } from "../foundation/events";
import type { PositionReports, Services } from "../foundation/services";
import { Keys } from "../foundation/stored";

export const DRIVER_EVENTS = "api/driver_api/events";

/**
 * Hears what the server tells of the signed-in driver's orders while it runs:
 * the driver's live stream, and the notices that arrive while the app is open.
 * A stream that may have missed events tells so as news of nothing in particular.
 * Gives what stops it.
 */
export function followOrderNews(
  app: Pick<Services, "eventSources" | "events" | "api">,
  heard: (news: OrderNews) => void,
): () => void {
  const stream = app.eventSources.open(app.api.url(DRIVER_EVENTS), ["reset"], (event, data) => {
    let value: unknown;
    try {
      value = event === "message" ? JSON.parse(data) : undefined;
    } catch {
      value = undefined;
    }
    heard(asOrderNews(value));
  });
  const unsubscribe = app.events.subscribe("orders:news", (notice) => heard(asOrderNews(notice)));
  return () => {
    stream.close();
    unsubscribe();
  };
}

/** Ends the reports of an order the server has just cancelled or given to another driver. */
export async function stopIfTakenAway(
  app: Pick<Services, "store"> & { tracker(): PositionReports },
  news: OrderNews,
): Promise<void> {
  if (news.type !== "cancelled" && news.type !== "reassigned") return;
  const tracked = await app.store.read(Keys.tracking);
  if (tracked?.order_id === String(news.order_id)) app.tracker().stopTracking();
}

/** The news a notice or a live event carries; an unreadable one still tells that something changed. */
export function asOrderNews(value: unknown): OrderNews {
  const { type, order_id } = (typeof value === "object" && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  return {
    ...(typeof type === "string" ? { type } : {}),
    ...(typeof order_id === "string" || typeof order_id === "number" ? { order_id } : {}),
  };
}
