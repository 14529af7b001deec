/*
 * Connects the owner's deliveries to the app at startup. One position feed and two background
 * listeners, for order announcements and tracking texts, are started first; then the routes that
 * use the feed are registered. A single close hook ends all three, so a listener added here needs
 * its stop call there too.
 */
import type { Engine } from "../db/engine.ts";
import type { App } from "../http/typed-app.ts";
import type { Config } from "../process/config.ts";
import { announceOrderChanges } from "../tracking/announce.ts";
import { PositionFeed } from "../tracking/position-feed.ts";
import { registerTrackingRoutes } from "../tracking/tracking-routes.ts";
import { textTrackingLinks } from "../tracking/tracking-sms.ts";
import type { Sms } from "../sms/sms.ts";
import { registerOwnerDrivers } from "./owner-drivers.ts";
import { registerOwnerOrders } from "./owner-orders.ts";
import { registerOwnerStreams } from "./owner-streams.ts";

/** The maps' tiles as the pages are told them; none set: a plain background. */
export function mapTilesOf(config: Config): { map_tile_url?: string; map_attribution?: string } {
  // Without a tile URL both keys are left out, even if an attribution is configured.
  return config.mapTileUrl
    ? { map_tile_url: config.mapTileUrl, map_attribution: config.mapAttribution }
    : {};
}

/**
 * A restaurant's own deliveries: the owner's order endpoints and streams, and the
 * customer's tracking page, with the feed of positions the maps share.
 */
export function registerOwnDeliveries(
  app: App,
  { db, config, sms }: { db: Engine; config: Config; sms: Sms },
): void {
  const feed = new PositionFeed(db, (error) => app.log.error({ err: error }, "position feed"));
  const stopAnnouncing = announceOrderChanges(db, app.live, (error) =>
    app.log.error({ err: error }, "order announcements"),
  );
  // Links texted from here have no request to take a host from, so a base URL is needed as well as
  // the setting. The empty function lets the close hook call stopTexting either way.
  const stopTexting =
    config.trackingSms && config.baseUrl
      ? textTrackingLinks(db, sms, config.baseUrl, (error) =>
          app.log.error({ err: error }, "tracking link not texted"),
        )
      : () => undefined;
  // The hook takes a callback, so closing would wait forever if done were not called.
  app.addHook("onClose", (_app, done) => {
    stopAnnouncing();
    stopTexting();
    feed.close();
    done();
  });
  registerOwnerOrders(app, { db, baseUrl: config.baseUrl });
  registerOwnerDrivers(app, { db });
  registerOwnerStreams(app, { db, feed });
  registerTrackingRoutes(app, {
    db,
    feed,
    clientDir: config.clientDir,
    tiles: mapTilesOf(config),
  });
}
