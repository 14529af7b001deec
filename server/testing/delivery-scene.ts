// What the tests of a driver's delivery calls share: the demo driver signed in, one of its
// orders for each answer, and the calls the phone makes. A file calls useDeliveryScene()
// once; the bindings below hold that file's app from its beforeAll on.
import { afterAll, beforeAll } from "vitest";
import { build, DRIVER, postForm, type TestApp } from "./test-app.ts";

export let t: TestApp;
export let cookie: string;
export let driverId: number;
/** An order of the driver for each answer: accepted, unanswered, declined. */
export const orders = { accepted: 0, unanswered: 0, declined: 0 };

export function useDeliveryScene() {
  beforeAll(async () => {
    t = await build();
    cookie = await t.signIn(DRIVER);
    driverId = await t.userId(DRIVER);
    for (const [name, answer] of [
      ["accepted", 1],
      ["unanswered", 0],
      ["declined", 2],
    ] as const) {
      const row = await t.db.get<{ id: number }>(
        "SELECT id FROM orders WHERE driver_id = ? AND driver_status = ? ORDER BY id DESC LIMIT 1",
        [driverId, answer],
      );
      orders[name] = row?.id ?? 0;
    }
  });
  afterAll(() => t.close());
}

export const post = (path: string, fields: [string, string][]) =>
  postForm(t.app, `/api/driver_api/${path}`, fields, cookie);

export const setStatus = (orderId: number | string, value: string) =>
  post("order_status", [
    ["order_id", String(orderId)],
    ["order_status", value],
  ]);

export const sendPosition = (
  latitude: string,
  longitude: string,
  orderId = orders.accepted,
  fixTime?: string,
) =>
  post("drivergeo", [
    ["driver_id", String(driverId)],
    ["order_id", String(orderId)],
    ["latitude", latitude],
    ["longitude", longitude],
    ...(fixTime === undefined ? [] : [["fix_time", fixTime] as [string, string]]),
  ]);

export const statusOf = async (id: number) =>
  (await t.db.get<{ status: number }>("SELECT status FROM orders WHERE id = ?", [id]))?.status;

export const positions = () =>
  t.db.query<{
    driver_id: number;
    order_id: number;
    latitude: number;
    longitude: number;
    received_at: number;
    fix_time: number | null;
  }>(
    "SELECT driver_id, order_id, latitude, longitude, received_at, fix_time FROM driver_positions ORDER BY id",
  );
