/*
 * Follows one order on the map page, first under way and then delivered, with the trail, the event
 * stream and the clock all under the test's control. The trail is loaded when the page opens;
 * stream events then either add a position or make the page load again. The times of the points
 * are counted from the test clock, so the ages come out the same on every run.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../testing/make-test-app";
import { CASA, OWNER } from "../../restaurants/owner-fixtures";
import { order } from "../owner-order-fixtures";
import { OrderMapPage } from "./order-map-page";

const TRAIL = "api/owner_api/order_trail";
const STREAM = "https://api.test/api/owner_api/order_events?order_id=41";

async function open() {
  const t = makeTestApp({ stored: { userinfo: OWNER, restuarantinfo: CASA } });
  const start = t.clock.now();
  t.http.on(TRAIL, {
    status: "TRUE",
    records: [
      { latitude: 19.06, longitude: 72.83, at: start - 60_000 },
      { latitude: 19.061, longitude: 72.831, at: start - 30_000 },
    ],
    restaurant: { latitude: 19.05, longitude: 72.82 },
    drop_off: null,
  });
  await t.open("OrderMapPage", { order: order({ status: "on_the_way" }) });
  return { t, page: t.top(OrderMapPage), start };
}

describe("where an order is", () => {
  it("draws the trail with the restaurant, adds each live position and tells its age", async () => {
    const { t, page, start } = await open();
    expect(page.scene.value).toMatchObject({
      restaurant: { latitude: 19.05, longitude: 72.82 },
      dropOff: undefined,
    });
    expect(page.scene.value.trail).toHaveLength(2);
    // The newest point is 30 seconds old here. A minute later it is 90 seconds old, which is told
    // as 2 min.
    expect(page.seen.value).toBe("Last seen just now");
    t.timers.advance(60_000);
    expect(page.seen.value).toBe("Last seen 2 min ago");

    t.eventSources.send(STREAM, "position", {
      latitude: 19.07,
      longitude: 72.84,
      at: t.clock.now(),
    });
    expect(page.scene.value.trail.at(-1)).toMatchObject({ latitude: 19.07, longitude: 72.84 });
    expect(page.seen.value).toBe("Last seen just now");
    expect(start).toBeLessThan(t.clock.now());
  });

  it("after delivery shows no position any more, and ignores a late one", async () => {
    const { t, page } = await open();
    // Set before the event, because the delivery message makes the page ask for the trail again
    // and this is the answer it must find.
    t.http.on(TRAIL, { status: "TRUE", message: "This order is not under way", records: [] });
    t.eventSources.send(STREAM, "message", { type: "order.delivered", order_id: 41 });
    await t.flush();
    // A valid point, so it is the notice that keeps it off the map.
    t.eventSources.send(STREAM, "position", { latitude: 1, longitude: 2, at: t.clock.now() });
    expect(page.scene.value.trail).toEqual([]);
    expect(page.seen.value).toBe("This order is not under way");
    t.nav.setRoot("OwnerOrdersPage");
    // Leaving the page closes its stream.
    expect(t.eventSources.live.filter((s) => s.url === STREAM)).toEqual([]);
  });
});
