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

async function open() {
  const t = makeTestApp({ stored: { userinfo: OWNER, restuarantinfo: CASA } });
  t.http.on("api/settings_api/settings", {});
  t.http.on("api/owner_api/dishes", { status: "TRUE", records: [THALI, LASSI] });
  await t.open("OwnerOrdersPage");
  t.nav.push("NewOrderPage", { restaurant: CASA });
  await t.flush();
  return { t, page: t.top(NewOrderPage) };
}

describe("a new phone order", () => {
  it("checks the customer and the lines, in order, and sends nothing while any is missing", async () => {
    const { t, page } = await open();
    await page.submit();
    expect(page.validate.value).toEqual(["full_name", "phone", "address", "lines"]);
    expect(page.message("lines")).toBe("Add at least one dish");
    page.inputs.full_name.value = "Asha Rao";
    page.lines.addDish(THALI);
    await page.submit();
    expect(page.validate.value).toEqual(["phone", "address"]);
    expect(t.http.sent(ADD)).toEqual([]);
  });

  it("asks for the amounts once the owner pauses, and shows only the latest answer", async () => {
    const { t, page } = await open();
    let answer = 0;
    t.http.on(QUOTE, () => ({
      status: "TRUE",
      sub_total: `${++answer}00.00`,
      offer: "0.00",
      ship_fee: "0.00",
      grand_total: `${answer}00.00`,
    }));
    page.lines.addDish(THALI);
    page.lines.addDish(THALI);
    page.inputs.ship_fee.value = "4";
    t.timers.advance(299);
    expect(t.http.sent(QUOTE)).toEqual([]);
    page.inputs.ship_fee.value = "40";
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
    page.inputs.ship_fee.value = "4x";
    expect(page.totals.value).toBeUndefined();
    expect(page.feeError.value).toBe("The delivery fee must be a number such as 40");
  });

  it("keeps dish lines by dish and free lines as typed; 0 takes a line off", async () => {
    const { page } = await open();
    page.lines.addDish(THALI);
    page.lines.addDish(LASSI);
    page.lines.addDish(THALI);
    expect(page.lines.addFree("", "10")).toBe("Name the line");
    expect(page.lines.addFree("Raita", "1e3")).toBe(
      "The price must be a number such as 120 or 12.50",
    );
    expect(page.lines.addFree(" Raita ", "30.50")).toBe("");
    page.lines.setQuantity("dish-8", 0);
    expect(JSON.parse(page.lines.wire())).toEqual([
      { food_id: 7, quantity: 2 },
      { name: "Raita", price: "30.50", quantity: 1 },
    ]);
  });

  it("creates the order once, as typed, and goes on to it; a refusal keeps the form", async () => {
    const { t, page } = await open();
    page.inputs.full_name.value = "Asha Rao ";
    page.inputs.phone.value = "9876543210";
    page.inputs.address.value = "4 Carter Road, Bandra";
    page.inputs.message.value = "Ring twice";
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
    await Promise.all([page.submit(), page.submit()]);
    await t.flush();
    expect(t.http.sent(ADD)).toHaveLength(2);
    expect(t.http.sent(ADD)[1]?.fields).toEqual([
      ["res_id", "4"],
      ["full_name", "Asha Rao "],
      ["phone", "9876543210"],
      ["address", "4 Carter Road, Bandra"],
      ["lines", '[{"food_id":7,"quantity":1}]'],
      ["ship_fee", ""],
      ["payment", "paid"],
      ["message", "Ring twice"],
    ]);
    expect(t.stack()).toEqual(["OwnerOrdersPage", "OwnerOrderPage"]);
    expect(t.top(OwnerOrderPage).order.value?.id).toBe(41);
  });
});
