/*
 * These tests check what the customer's tracking link gives away and when it stops answering,
 * mostly through the page and its JSON state as HTTP requests. One app, one signed-in driver and
 * one temporary client folder serve all the tests, and each test creates its own orders, so none
 * depends on another's. Orders move through the lifecycle functions and positions are posted as
 * the driver's phone would post them. Where a test needs a day to pass, it passes a later time or
 * moves a stored one back instead of waiting.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  answerOrder,
  assignOrder,
  cancelOrder,
  createOrder,
  reportProgress,
} from "../orders/lifecycle.ts";
import { build, DRIVER, postForm, type TestApp } from "../testing/test-app.ts";
import { trackingTokens } from "./tokens.ts";
import { LINK_LIFE_MS, trackingState } from "./tracking-state.ts";

let t: TestApp;
let clientDir: string;
let driverId: number;
let driver: string;
const system = { kind: "system", id: null } as const;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), "tavolu-track-"));
  mkdirSync(join(clientDir, "track"));
  // A minimal page with an empty config element. Since the file itself holds no state, a `"state"`
  // found in a served body was put there by the server.
  writeFileSync(
    join(clientDir, "track", "index.html"),
    '<script type="application/json" id="tavolu-config">{}</script>',
  );
  t = await build({ config: { clientDir } });
  driverId = await t.userId(DRIVER);
  driver = await t.signIn(DRIVER);
});
afterAll(async () => {
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Without `drop` the spread adds nothing and the order has no drop-off coordinates. No driver is
 * given either, so a new order stays at `placed` until a test assigns one.
 */
async function order(drop?: { latitude: number; longitude: number }) {
  const restaurant = await t.db.get<{ id: number }>("SELECT id FROM restaurants LIMIT 1");
  const outcome = await createOrder(
    t.db,
    {
      restaurant_id: restaurant!.id,
      customer: { name: "Asha", phone: "9876543210", address: "4 Carter Road", ...drop },
      lines: [{ name: "Thali", quantity: 1, unit_price: 25000 }],
    },
    system,
  );
  if (!outcome.ok) throw new Error(outcome.refused);
  const id = outcome.order.id;
  const token = (await trackingTokens(t.db, [id])).get(id)!;
  return { id, token };
}

const state = (token: string) => t.app.inject({ url: `/track/${token}/state` });
const post = (orderId: number, latitude: string, longitude: string) =>
  postForm(
    t.app,
    "/api/driver_api/drivergeo",
    [
      ["driver_id", String(driverId)],
      ["order_id", String(orderId)],
      ["latitude", latitude],
      ["longitude", longitude],
    ],
    driver,
  );

describe("the tracking page", () => {
  it("shows the steps and the driver's first name, and a position only while under way", async () => {
    const { id, token } = await order({ latitude: 19.06, longitude: 72.83 });
    await assignOrder(t.db, id, driverId, system);
    await answerOrder(t.db, id, driverId, 1);
    const before = (await state(token)).json();
    expect(before).toMatchObject({
      order: id,
      status: "accepted",
      driver: "Arjun",
      position: null,
    });
    expect(before.steps.map((s: { step: string }) => s.step)).toEqual(["placed", "accepted"]);
    // Searches the whole body instead of single fields, so the surname or either phone number
    // would be caught wherever it appeared.
    expect(JSON.stringify(before)).not.toMatch(/Mehta|9000000001|9876543210/);

    await reportProgress(t.db, id, driverId, 1);
    expect((await post(id, "19.07", "72.84")).json().status).toBe("TRUE");
    const moving = (await state(token)).json();
    expect(moving).toMatchObject({
      status: "picked_up",
      position: { latitude: 19.07, longitude: 72.84, distance_m: expect.any(Number) },
      drop_off: { latitude: 19.06, longitude: 72.83 },
    });
    // The points lie 0.01 degrees apart both ways. That is about 1,112 m north to south and, at
    // latitude 19, about 1,051 m east to west, so roughly 1,530 m in a straight line. The wide
    // bounds leave room for the way the distance is worked out.
    expect(moving.position.distance_m).toBeGreaterThan(1000);
    expect(moving.position.distance_m).toBeLessThan(2000);

    await reportProgress(t.db, id, driverId, 3);
    const after = (await state(token)).json();
    // The position posted earlier is still part of this order's past; the change to `delivered`
    // alone must hide it.
    expect(after).toMatchObject({ status: "delivered", position: null });
    expect(after.steps.at(-1).step).toBe("delivered");
  });

  it("answers an unknown, malformed, expired or cancelled-a-day-ago link with the same not found", async () => {
    const { id, token } = await order();
    await cancelOrder(t.db, id, "Closed early", system);
    // A fresh cancellation still answers, so the customer can see what happened to the order.
    expect((await trackingState(t.db, id))?.status).toBe("cancelled");
    expect(await trackingState(t.db, id, Date.now() + LINK_LIFE_MS + 1000)).toBeUndefined();
    // The HTTP route goes by the real clock, so the stored time is moved back instead: one second
    // more than the link's life puts it just past its end.
    await t.db.run("UPDATE orders SET cancelled_at = ? WHERE id = ?", [
      Date.now() - LINK_LIFE_MS - 1000,
      id,
    ]);
    // In turn: a real token that has expired, a well-formed one that belongs to no order, one too
    // short, one with encoded quote and space characters, and one of 90 characters. Identical
    // replies keep a caller from learning which tokens once existed.
    const replies = await Promise.all(
      [token, "AAAAAAAAAAAAAAAAAAAAAA", "short", "%27%20OR%201%3D1", "A".repeat(90)].map((bad) =>
        state(bad),
      ),
    );
    for (const reply of replies) {
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: "not found" });
    }
    const page = await t.app.inject({ url: `/track/${token}` });
    expect(page.statusCode).toBe(404);
    // The HTML page must refuse as the JSON route does, without leaving the order's state in the
    // body.
    expect(page.body).not.toContain('"state"');
  });

  it("serves the page with the state inside and nothing kept by caches", async () => {
    const { token } = await order();
    const page = await t.app.inject({ url: `/track/${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers["cache-control"]).toBe("no-store");
    // The pattern fixes the order of the keys as well, so moving the first fields of the tracking
    // state breaks this check.
    expect(page.body).toMatch(/"state":\{"restaurant":"[^"]+","order":\d+,"status":"placed"/);
  });

  it("gives every order its own unguessable token, made once", async () => {
    const a = await order();
    const b = await order();
    expect(a.token).not.toBe(b.token);
    // Exactly 22 characters from the URL-safe base64 alphabet, so the token fits into a path
    // without escaping.
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Asking again returns the stored token; a new one each time would break links already sent.
    expect((await trackingTokens(t.db, [a.id])).get(a.id)).toBe(a.token);
  });
});
