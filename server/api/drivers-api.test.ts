/*
 * Drives the driver endpoints through one shared app whose log lines are gathered in an array. The
 * tests build on each other in file order: the first gives k.other open orders with positions, the
 * second creates an account and disables k.driver, and the last searches the log left by those
 * requests. The last therefore depends on the others having run, and after the second k.driver can
 * no longer sign in or be given an order.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../testing/test-app.ts";
import { apiKit, orderBody, type ApiKit } from "../testing/api-kit.ts";

let k: ApiKit;
const log: string[] = [];
beforeAll(async () => {
  // Trace is the lowest level, so the log test at the end searches the most detailed output the
  // logger gives.
  k = await apiKit({ log: { level: "trace", stream: { write: (line) => void log.push(line) } } });
});
afterAll(() => k.t.close());

const field = (name: string, value: string | number): [string, string] => [name, String(value)];

/** An order of the restaurant given to the driver, accepted and under way with one position. */
async function underWay(restaurant: number, who: { id: number; cookie: string }, latitude: string) {
  const order = (
    await k.call("POST", "/api/v1/orders", orderBody(restaurant, { driver_id: who.id }))
  ).body;
  // The driver accepts first; a value of 2 here would mean declined, which takes the order out of
  // the open ones.
  await k.driverPost(
    "driver_status",
    [field("driver_id", who.id), field("order_id", order.id), field("driver_status", 1)],
    who,
  );
  await k.driverPost("order_status", [field("order_id", order.id), field("order_status", 1)], who);
  const geo = await k.driverPost(
    "drivergeo",
    [
      field("driver_id", who.id),
      field("order_id", order.id),
      field("latitude", latitude),
      field("longitude", "77.6"),
    ],
    who,
  );
  expect(geo).toEqual({ status: "TRUE" });
  return order.id as number;
}

describe("drivers", () => {
  it("tells busy drivers, with the last position only for a key's own open orders", async () => {
    const [first, second] = k.restaurants;
    await underWay(second, k.other, "12.5");
    const all = await k.call("GET", `/api/v1/drivers/${k.other.id}`);
    expect(all.body).toMatchObject({
      state: "busy",
      disabled: false,
      last_position: { latitude: 12.5, longitude: 77.6 },
    });
    expect(all.body.last_position.age_seconds).toBeLessThan(60);
    // The first restaurant's key sees the driver, but not where another restaurant's order is.
    const limited = await k.call("GET", `/api/v1/drivers/${k.other.id}`, undefined, k.limitedKey);
    expect(limited.body).toMatchObject({ state: "busy", last_position: null });
    // The driver now has two open orders. For the limited key only the first restaurant's order is
    // searched for positions, so it reads 12.7 from that one.
    await underWay(first, k.other, "12.7");
    const now = await k.call("GET", "/api/v1/drivers", undefined, k.limitedKey);
    expect(now.body.data.find((driver: { id: number }) => driver.id === k.other.id)).toMatchObject({
      last_position: { latitude: 12.7 },
    });
    expect((await k.call("GET", "/api/v1/drivers/999999")).body).toMatchObject({ status: 404 });
  });

  it("creates a driver who gets a code by text message, and disables one: sessions end, no sign-in, no orders", async () => {
    const made = await k.call("POST", "/api/v1/drivers", {
      phone: "9876501234",
      full_name: "Kiran Das",
    });
    expect(made).toMatchObject({
      status: 201,
      body: { full_name: "Kiran Das", state: "off", disabled: false },
    });
    // The route does not wait for the message to be sent, so the file is polled; until it exists
    // the read fails and counts as no text yet.
    const sms = () => {
      try {
        return readFileSync(join(k.t.dataDir, "sms-outbox.log"), "utf8");
      } catch {
        return "";
      }
    };
    await expect
      .poll(sms)
      .toMatch(/"to":"9876501234","text":"Welcome to Tavolu. Your code is \d{6}\./);
    // The insert skips a phone that is already there and returns no row, which the route turns
    // into 409.
    expect(
      (await k.call("POST", "/api/v1/drivers", { phone: "9876501234", full_name: "Again" })).body,
    ).toMatchObject({ status: 409, code: "phone_taken" });
    expect(
      (await k.call("POST", "/api/v1/drivers", { phone: "12", full_name: "" })).body.errors,
    ).toHaveLength(2);
    expect(
      (
        await k.call(
          "POST",
          "/api/v1/drivers",
          { phone: "9876509999", full_name: "Shop's own" },
          k.limitedKey,
        )
      ).body,
    ).toMatchObject({ status: 403 });

    const id = k.driver.id;
    expect((await k.call("POST", `/api/v1/drivers/${id}/disable`)).body).toMatchObject({
      disabled: true,
    });
    // The cookie is from before the disabling; its session row is gone, so the driver is told to
    // sign in again.
    const list = await k.t.app.inject({
      url: `/api/driver_api/orderslist?driver_id=${id}`,
      headers: { cookie: k.driver.cookie },
    });
    expect(list.json()).toEqual({ status: "FALSE", error: "Please sign in again" });
    const signIn = await k.t.app.inject({
      url: "/api/users_api/login",
      query: { phone: "9000000001", password: DEMO_PASSWORD, device_id: "d" },
    });
    expect(signIn.json().status).toBe("FALSE");
    const order = await k.call(
      "POST",
      "/api/v1/orders",
      orderBody(k.restaurants[0], { driver_id: id }),
    );
    expect(order.body).toMatchObject({ status: 422, errors: [{ pointer: "/driver_id" }] });
    // Disabling changes only a row not yet disabled, so the second call changes none and is
    // refused.
    expect((await k.call("POST", `/api/v1/drivers/${id}/disable`)).body).toMatchObject({
      status: 409,
    });
  });

  it("logs no key, customer phone or address", () => {
    const text = log.join("");
    // Shows that lines were captured at all; on an empty log the checks below would pass without
    // proving a thing.
    expect(text).toContain("/api/v1/orders");
    for (const secret of [k.key, k.limitedKey, "98450 12345", "Church Street", "9876501234"])
      expect(text).not.toContain(secret);
  });
});
