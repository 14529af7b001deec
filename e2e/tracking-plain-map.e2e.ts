// The customer's tracking page where the deployment names no map tiles.
import Database from "better-sqlite3";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { shot, startServer } from "./harness";
import { phoneAt, usePhones } from "./phones";
import { ROUTE } from "./route";
import { newTrackingToken } from "../server/tracking/tokens";

// Without settings this starts only the browser; the test starts its own server, whose data folder
// it needs.
usePhones();

describe("a map without a tile address", () => {
  it("draws the trail, the restaurant and the drop-off on a plain ground with a scale", async () => {
    const plain = await startServer();
    try {
      const token = deliveryUnderWay(plain.dataDir);
      const customer = await phoneAt(`${plain.url}track/${token}`);
      const tiles: string[] = [];
      customer.page.on("request", (r) => r.resourceType() === "image" && tiles.push(r.url()));
      const map = customer.page.getByRole("region", { name: "Where your driver is" });
      await map.locator(".map-marker-driver").waitFor();
      await map.locator(".delivery-map-plain").waitFor();
      // The selector counts both kinds of marker together: one restaurant and one drop-off make 2.
      expect(await map.locator(".map-marker-restaurant, .map-marker-drop-off").count()).toBe(2);
      // Accepts either unit, such as "200 m" or "1 km", since the scale depends on the zoom.
      expect(await map.locator(".leaflet-control-scale-line").textContent()).toMatch(/\d+ k?m/);
      await customer.page.getByText(/ from you$/).waitFor();
      // No image was requested while the listener was on, so the ground was drawn without tiles.
      expect(tiles).toEqual([]);
      await shot(customer.page, "own-08-tracking-plain-map");
    } finally {
      // Stopped here even when a check fails, because the shared teardown does not know this
      // server.
      await plain.stop();
    }
  });
});

/** A demo order on the way from a restaurant with its location, with a short trail and its link. */
function deliveryUnderWay(dataDir: string): string {
  // Opened for writing while the server runs on the same file; the page is opened only after this
  // connection closes.
  const db = new Database(join(dataDir, "tavolu.db"));
  try {
    const order = db
      .prepare(
        "SELECT id, driver_id, restaurant_id FROM orders WHERE driver_id IS NOT NULL LIMIT 1",
      )
      .get() as { id: number; driver_id: number; restaurant_id: number };
    // The restaurant takes the route's first point and the drop-off its last, `ROUTE[6]`. The
    // trail below covers points 0 to 3, leaving the driver between the two markers.
    db.prepare("UPDATE restaurants SET latitude = ?, longitude = ? WHERE id = ?").run(
      ROUTE[0].latitude,
      ROUTE[0].longitude,
      order.restaurant_id,
    );
    db.prepare(
      `UPDATE orders SET driver_status = 1, status = 2, cancelled_at = NULL,
       drop_latitude = ?, drop_longitude = ? WHERE id = ?`,
    ).run(ROUTE[6].latitude, ROUTE[6].longitude, order.id);
    const add = db.prepare(
      "INSERT INTO driver_positions (driver_id, order_id, latitude, longitude, fix_time, received_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const now = Date.now();
    // Adding `n` milliseconds gives the four fixes distinct, rising times, so their order is the
    // order of the route.
    ROUTE.slice(0, 4).forEach((place, n) =>
      add.run(order.driver_id, order.id, place.latitude, place.longitude, now + n, now + n),
    );
    // The link works through this row: the token in the page's address leads to the order.
    const token = newTrackingToken();
    db.prepare("INSERT INTO order_tracking (order_id, token) VALUES (?, ?)").run(order.id, token);
    return token;
  } finally {
    db.close();
  }
}
