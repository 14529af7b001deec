import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Type } from "@sinclair/typebox";
import type { Engine } from "../db/engine.ts";
import type { App } from "../http/typed-app.ts";
import { injectSettings } from "../http/static.ts";
import { liveChannel } from "../live/live-events.ts";
import type { PositionFeed } from "./position-feed.ts";
import { orderOfToken } from "./tokens.ts";
import { distanceToDropOff, isUnderWay, trackingState } from "./tracking-state.ts";

export interface TrackingDeps {
  db: Engine;
  feed: PositionFeed;
  clientDir: string;
  tiles: { map_tile_url?: string; map_attribution?: string };
}

// Any token reads as one: a malformed one gets the same "not found" as an unknown one.
const Params = Type.Object({ token: Type.String() });

function readPage(clientDir: string): string | undefined {
  try {
    return readFileSync(join(clientDir, "track", "index.html"), "utf8");
  } catch {
    return undefined;
  }
}

/**
 * The customer's tracking page, public: the token is the only key, so an unknown,
 * malformed and expired one get the same "not found"; no reply is kept by a cache.
 */
export function registerTrackingRoutes(app: App, deps: TrackingDeps): void {
  const { db, feed } = deps;
  const page = readPage(deps.clientDir);
  const stateOf = async (token: string) => {
    const orderId = await orderOfToken(db, token);
    return orderId === undefined ? undefined : trackingState(db, orderId);
  };

  app.get("/track/:token", { schema: { params: Params } }, async (request, reply) => {
    const state = await stateOf(request.params.token);
    reply.header("cache-control", "no-store");
    if (!page) return reply.code(503).type("text/plain; charset=utf-8").send("Client not built");
    return reply
      .code(state ? 200 : 404)
      .type("text/html; charset=utf-8")
      .send(injectSettings(page, { ...deps.tiles, ...(state ? { state } : {}) }));
  });

  app.get("/track/:token/state", { schema: { params: Params } }, async (request, reply) => {
    const state = await stateOf(request.params.token);
    reply.header("cache-control", "no-store");
    return state ? state : reply.code(404).send({ error: "not found" });
  });

  // Order changes as the hub tells them (the page reads the state again), and the
  // driver's positions while the order is under way.
  app.get("/track/:token/events", { schema: { params: Params } }, async (request, reply) => {
    const orderId = await orderOfToken(db, request.params.token);
    let state = orderId === undefined ? undefined : await trackingState(db, orderId);
    if (orderId === undefined || !state)
      return reply.code(404).header("cache-control", "no-store").send({ error: "not found" });
    const channel = liveChannel.order(orderId);
    await app.streams.serve(request, reply, [channel], (send) => {
      const stopFeed = feed.watch(orderId, (at) => {
        if (state && isUnderWay(state))
          send("position", { ...at, distance_m: distanceToDropOff(state, at) });
      });
      const stopLive = app.live.subscribe([channel], () => {
        trackingState(db, orderId).then(
          (now) => (state = now),
          () => undefined,
        );
      });
      return () => {
        stopFeed();
        stopLive();
      };
    });
  });
}
