import { requireDriver } from "../auth/guards.ts";
import type { EventStreams } from "../live/event-stream.ts";
import { liveChannel } from "../live/live-events.ts";
import type { App } from "../http/typed-app.ts";

/**
 * The signed-in driver's live stream: an event whenever one of their orders is
 * assigned, taken away or cancelled, so an open Orders screen reloads at once.
 * The driver is the session's, never one the request names.
 */
export function registerDriverEvents(app: App, { streams }: { streams: EventStreams }): void {
  app.get("/api/driver_api/events", { onRequest: requireDriver }, async (request, reply) => {
    const driver = request.user?.id ?? 0;
    await streams.serve(request, reply, [liveChannel.driver(driver)]);
  });
}
