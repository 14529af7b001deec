/*
 * Drives the new-order page through the test app: canned HTTP answers go in, then the tests read
 * the page's signals, the fields it posted and the navigation stack. The form and line tests fill
 * the inputs as an owner would and submit. The quote waits on the test timers, so it is asked for
 * only in the test that advances them. After an answer or a position is set, a flush lets the
 * pending promises settle before anything is checked.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../testing/make-test-app";
import { CASA, OWNER } from "../../restaurants/owner-fixtures";
import { OwnerOrderPage } from "../orderview/owner-order-page";
import { ORDER } from "../owner-order-fixtures";
import { NewOrderPage } from "./new-order-page";

const QUOTE = "api/owner_api/quote";
const ADD = "api/owner_api/add_order";
const THALI = { id: 7, name: "Thali", price: "250.00" };
const LASSI = { id: 8, name: "Lassi", price: "60.00" };

/**
 * The restaurant under test goes in as a page parameter, so a test can give it a location while
 * the stored one stays CASA. The flush lets the dishes load before the page is handed back.
 */
async function open(restaurant = CASA) {
  const t = makeTestApp({ stored: { userinfo: OWNER, restuarantinfo: CASA } });
  t.http.on("api/settings_api/settings", {});
  t.http.on("api/owner_api/dishes", { status: "TRUE", records: [THALI, LASSI] });
  await t.open("OwnerOrdersPage");
  t.nav.push("NewOrderPage", { restaurant });
  await t.flush();
  return { t, page: t.top(NewOrderPage) };
}

describe("a new phone order", () => {
  // A failed check stops submit before the request, so the add address sees no post at all.
  // Missing inputs come back in the order the form declares them, while the lines rule concerns no
  // single input and is reported under broken.
  it("checks the customer and the lines, in order, and sends nothing while any is missing", async () => {
    const { t, page } = await open();
    const { form } = page;
    await page.submit();
    expect(form.missing.value).toEqual(["full_name", "phone", "address"]);
    expect(form.broken.value).toEqual(["lines"]);
    expect(form.message("phone")).toBe("Phone number is required");
    expect(form.message("lines")).toBe("Add at least one dish");
    form.inputs.full_name.value = "Asha Rao";
    page.lines.addDish(THALI);
    await page.submit();
    expect(form.missing.value).toEqual(["phone", "address"]);
    expect(form.message("lines")).toBe(false);
    expect(t.http.sent(ADD)).toEqual([]);
  });

  it("takes a drop-off point typed or tapped on the map: in range, both or neither", async () => {
    const { t, page } = await open({ ...CASA, latitude: 19.05, longitude: 72.83 });
    const { form } = page;
    form.inputs.full_name.value = "Asha Rao";
    form.inputs.phone.value = "9876543210";
    form.inputs.address.value = "4 Carter Road, Bandra";
    page.lines.addDish(THALI);
    // Each row holds the latitude, the longitude and the three messages expected. An empty
    // longitude is fine by itself, so the first row fails only the pair rule. The other two rows
    // have both inputs filled, so only the bad value is named: 91 is past 90, and 72,8 has a
    // comma.
    const cases: [string, string, string | false, string | false, string | false][] = [
      ["19.06", "", false, false, "Give both the latitude and the longitude, or neither"],
      ["91", "72.8", "The latitude must be a number from -90 to 90", false, false],
      ["19.06", "72,8", false, "The longitude must be a number from -180 to 180", false],
    ];
    for (const [latitude, longitude, latMessage, lngMessage, both] of cases) {
      form.inputs.latitude.value = latitude;
      form.inputs.longitude.value = longitude;
      await page.submit();
      expect([
        form.message("latitude"),
        form.message("longitude"),
        form.message("drop_off"),
      ]).toEqual([latMessage, lngMessage, both]);
    }
    expect(t.http.sent(ADD)).toEqual([]);
    // The inputs still hold the last row, whose longitude does not fit, so no half-valid point
    // reaches the map.
    expect(page.scene.value.dropOff).toBeUndefined();

    // The map shows the restaurant; a tap puts the drop-off there.
    page.togglePicking();
    expect(page.scene.value.restaurant).toEqual({ latitude: 19.05, longitude: 72.83 });
    // With the restaurant's location known, the map has a place to open on and the phone's
    // position is not asked for.
    expect(t.positionWatch.live).toEqual([]);
    expect(page.picking.value).toBe(true);
    // A map scrolled once round the world reports longitudes past 180: 432.8295 less 360 is
    // 72.8295. Both values are cut to six decimals, so 19.0596123456 becomes 19.059612.
    page.pick({ latitude: 19.0596123456, longitude: 432.8295 });
    expect([form.inputs.latitude.value, form.inputs.longitude.value]).toEqual([
      "19.059612",
      "72.829500",
    ]);
    // The scene reads the point back from the input texts, so the marker stands exactly where the
    // order will say.
    expect(page.scene.value.dropOff).toEqual({ latitude: 19.059612, longitude: 72.8295 });
    t.http.on(ADD, { status: "TRUE", message: "Order #41 created", records: [ORDER] });
    await page.submit();
    // Fields 4 and 5 follow the restaurant id, name, phone and address.
    expect(t.http.sent(ADD)[0]?.fields.slice(4, 6)).toEqual([
      ["latitude", "19.059612"],
      ["longitude", "72.829500"],
    ]);
    page.clearDropOff();
    expect(page.scene.value.dropOff).toBeUndefined();
  });

  it("opens the map where the phone is when the restaurant has no location", async () => {
    const { t, page } = await open();
    page.togglePicking();
    t.positionWatch.move(19.076, 72.8777);
    await t.flush();
    expect(page.scene.value).toMatchObject({ restaurant: undefined, focus: { latitude: 19.076 } });
    // One position is enough: the watch ends with it and does not go on following the phone.
    expect(t.positionWatch.live).toEqual([]);
    // No position (refused, or none in time): the map opens on the world, the form works on.
    const other = await open();
    other.page.togglePicking();
    other.t.positionWatch.fail(new Error("denied"), "denied");
    await other.t.flush();
    expect(other.page.scene.value.focus).toBeUndefined();
    // A refused position is no error to the owner, who can still type the point or tap it.
    expect(other.t.notices.shown).toEqual([]);
  });

  it("asks for the amounts once the owner pauses, and shows only the latest answer", async () => {
    const { t, page } = await open();
    let answer = 0;
    // Each answer carries its own number, so the total tells which one is shown: the first gives
    // 100.00, a second would give 200.00.
    t.http.on(QUOTE, () => ({
      status: "TRUE",
      sub_total: `${++answer}00.00`,
      offer: "0.00",
      ship_fee: "0.00",
      grand_total: `${answer}00.00`,
    }));
    page.lines.addDish(THALI);
    page.lines.addDish(THALI);
    page.form.inputs.ship_fee.value = "4";
    // One millisecond short of the 300 ms pause, so nothing has been asked yet.
    t.timers.advance(299);
    expect(t.http.sent(QUOTE)).toEqual([]);
    // This change cancels the waiting timer and starts a new one. The two dishes and both fees
    // thus end in a single question, with quantity 2 and fee 40.
    page.form.inputs.ship_fee.value = "40";
    t.timers.advance(300);
    await t.flush();
    expect(t.http.sent(QUOTE).map((r) => r.fields)).toEqual([
      [
        ["res_id", "4"],
        ["lines", '[{"food_id":7,"quantity":2}]'],
        ["ship_fee", "40"],
      ],
    ]);
    expect(page.totals.value?.grand_total).toBe("100.00");
    // A fee the server would refuse is not asked about; the amounts wait for a good one.
    page.form.inputs.ship_fee.value = "4x";
    // The old amounts go at the change itself, before the fee is checked, so a total never stands
    // beside a fee it was not worked out for.
    expect(page.totals.value).toBeUndefined();
    expect(page.form.message("ship_fee")).toBe(
      "The delivery fee must be a number such as 40 or 12.50",
    );
  });

  it("keeps dish lines by dish and free lines as typed; 0 takes a line off", async () => {
    const { page } = await open();
    page.lines.addDish(THALI);
    page.lines.addDish(LASSI);
    page.lines.addDish(THALI);
    const { freeLine } = page;
    // Three blanks count as filled in, so they pass the required rule and fail the shape rule,
    // which trims first. 1e3 is a number to JavaScript but not to the price pattern, which takes
    // digits and at most two decimals.
    const cases: [string, string, string | false, string | false][] = [
      ["", "10", "Name the line", false],
      ["   ", "10", "Each free line needs a name of up to 100 characters", false],
      ["Raita", "", false, "The price must be a number such as 120 or 12.50"],
      ["Raita", "1e3", false, "The price must be a number such as 120 or 12.50"],
    ];
    for (const [name, price, nameMessage, priceMessage] of cases) {
      freeLine.inputs.name.value = name;
      freeLine.inputs.price.value = price;
      page.addFreeLine();
      expect([freeLine.message("name"), freeLine.message("price")]).toEqual([
        nameMessage,
        priceMessage,
      ]);
    }
    // Two lines, not three: the second Thali raised the first one's quantity, and the refused free
    // lines added nothing.
    expect(page.lines.list.value).toHaveLength(2);
    freeLine.inputs.name.value = " Raita ";
    freeLine.inputs.price.value = "30.50";
    page.addFreeLine();
    // Added, and the small form is empty for the next one.
    expect([freeLine.inputs.name.value, freeLine.inputs.price.value]).toEqual(["", ""]);
    // Lines are addressed by key, which for a dish is its id after "dish-".
    page.lines.setQuantity("dish-8", 0);
    // A dish goes out without its price, which the server sets; a free line carries its own, with
    // its name trimmed.
    expect(JSON.parse(page.lines.wire())).toEqual([
      { food_id: 7, quantity: 2 },
      { name: "Raita", price: "30.50", quantity: 1 },
    ]);
  });

  it("creates the order once, as typed, and goes on to it; a refusal keeps the form", async () => {
    const { t, page } = await open();
    page.form.inputs.full_name.value = "Asha Rao ";
    page.form.inputs.phone.value = "9876543210";
    page.form.inputs.address.value = "4 Carter Road, Bandra";
    page.form.inputs.message.value = "Ring twice";
    page.payment.value = "paid";
    page.lines.addDish(THALI);
    t.http.on(ADD, {
      status: "FALSE",
      error: "A dish of this order is not on the restaurant's menu",
    });
    await page.submit();
    expect(t.notices.shown).toEqual(["A dish of this order is not on the restaurant's menu"]);
    expect(t.stack()).toEqual(["OwnerOrdersPage", "NewOrderPage"]);

    t.http.on(ADD, { status: "TRUE", message: "Order #41 created", records: [ORDER] });
    // Not awaited on purpose: sending is already true when submit hands back its promise, and that
    // is what turns the second call away.
    const first = page.submit();
    expect(page.form.sending.value).toBe(true);
    await Promise.all([first, page.submit()]);
    await t.flush();
    expect(page.form.sending.value).toBe(false);
    // The refused post and one accepted post; the second tap sent nothing.
    expect(t.http.sent(ADD)).toHaveLength(2);
    // The name keeps its trailing space, and inputs left empty are sent as empty strings rather
    // than left out.
    expect(t.http.sent(ADD)[1]?.fields).toEqual([
      ["res_id", "4"],
      ["full_name", "Asha Rao "],
      ["phone", "9876543210"],
      ["address", "4 Carter Road, Bandra"],
      ["latitude", ""],
      ["longitude", ""],
      ["lines", '[{"food_id":7,"quantity":1}]'],
      ["ship_fee", ""],
      ["payment", "paid"],
      ["message", "Ring twice"],
    ]);
    // The form is popped before the order is pushed, so going back from the order leads to the
    // list and not to a form already sent.
    expect(t.stack()).toEqual(["OwnerOrdersPage", "OwnerOrderPage"]);
    expect(t.top(OwnerOrderPage).order.value?.id).toBe(41);
  });
});
