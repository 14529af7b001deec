/*
 * Opens the driver list on top of the orders list in a fake app, and checks what it shows and what
 * a pick sends. The stubbed drivers cover the three states and a missing distance, and the default
 * order is already with driver 9. Because the orders list lies beneath, the navigation stack tells
 * whether the page went back or stayed.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../testing/make-test-app";
import { CASA, OWNER } from "../../restaurants/owner-fixtures";
import { order } from "../owner-order-fixtures";
import { DriverPickPage } from "./driver-pick-page";

const DRIVERS = "api/owner_api/drivers";
const ASSIGN = "api/owner_api/assign_order";

async function open(given = order({ driver_id: 9, status: "assigned" })) {
  const t = makeTestApp({ stored: { userinfo: OWNER, restuarantinfo: CASA } });
  t.http.on("api/settings_api/settings", {});
  t.http.on(DRIVERS, {
    status: "TRUE",
    records: [
      { id: 9, full_name: "Arjun Mehta", state: "busy", distance_m: 420 },
      { id: 10, full_name: "Farhan Qureshi", state: "free", distance_m: 2380 },
      { id: 11, full_name: "Meera Iyer", state: "off", distance_m: null },
    ],
  });
  await t.open("OwnerOrdersPage");
  t.nav.push("DriverPickPage", { order: given });
  // The page starts loading in its constructor; the flush lets the drivers arrive before a test
  // reads them.
  await t.flush();
  return { t, page: t.top(DriverPickPage) };
}

describe("giving an order to a driver", () => {
  it("lists the drivers of the current restaurant with their states and distances", async () => {
    const { t, page } = await open();
    expect(t.http.sent(DRIVERS)[0]?.fields).toEqual([["res_id", "4"]]);
    const shown = page.drivers.value!.map((d) => [
      d.full_name,
      page.describe(d),
      page.isCurrent(d),
    ]);
    // 2380 metres reads as "2.4 km", and a null distance leaves the state alone.
    expect(shown).toEqual([
      ["Arjun Mehta", "Busy · 420 m", true],
      ["Farhan Qureshi", "Free · 2.4 km", false],
      ["Meera Iyer", "Off", false],
    ]);
  });

  it("assigns once for two quick taps and goes back to the order", async () => {
    const { t, page } = await open();
    t.http.on(ASSIGN, { status: "TRUE", message: "Order #41 given to the driver", records: [] });
    const farhan = page.drivers.value![1]!;
    // Both calls start before a reply comes, so the second finds the first still sending and
    // returns without a request.
    await Promise.all([page.pick(farhan), page.pick(farhan)]);
    await t.flush();
    expect(t.http.sent(ASSIGN).map((r) => r.fields)).toEqual([
      [
        ["order_id", "41"],
        ["driver_id", "10"],
      ],
    ]);
    expect(t.notices.shown).toEqual(["Order #41 given to the driver"]);
    expect(t.stack()).toEqual(["OwnerOrdersPage"]);
  });

  it("stays on the list with the server's reason when the order cannot be given", async () => {
    const { t, page } = await open();
    t.http.on(ASSIGN, { status: "FALSE", error: "This order has already been picked up" });
    // pick does not look at the driver's state: Meera is off, the request still goes out, and the
    // refusal is the server's.
    await page.pick(page.drivers.value![2]!);
    expect(t.notices.shown).toEqual(["This order has already been picked up"]);
    expect(t.stack()).toEqual(["OwnerOrdersPage", "DriverPickPage"]);
    expect(t.busy.count).toBe(0);
  });
});
