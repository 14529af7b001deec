/*
 * Checks what the order detail screen displays for one order record: its text lines, links,
 * prices, totals, answer and delivery status. Each case builds a row with `driverOrder`, opens the
 * screen through `openDetail` with the stored settings it needs, and compares the page's computed
 * values with literal strings. No case answers an order or picks a status, so the expected values
 * follow from the record and the settings alone.
 */
import { describe, expect, it } from "vitest";
import type { DetailLine } from "./contact-links";
import type { OrderDetailPage } from "./order-detail-page";
import { driverOrder, openDetail } from "../../testing/order-detail-scene";

const texts = (lines: ReadonlyArray<{ text: string }>) => lines.map((line) => line.text);
/**
 * Lines without a link drop out, so an empty result means that every line is plain text.
 */
const links = (lines: ReadonlyArray<DetailLine>) =>
  lines.flatMap((line) => (line.link ? [[line.link.href, line.link.label]] : []));

/**
 * The label already ends in a no-break space, so a line whose amount is "" comes out as the bare
 * label with that space.
 */
const amounts = (page: OrderDetailPage) =>
  page.totals.value.map((line) => line.label + line.amount);

describe("OrderDetailPage: what it shows", () => {
  it("shows the customer, the restaurant, the dishes and the amounts with the symbol before them", async () => {
    const [, page, row] = await openDetail(driverOrder(1));
    // `toBe` asks for the same object. An equal copy would show the same text, but a status change
    // made on it would not reach the Orders row.
    expect(page.details).toBe(row);
    expect(texts(page.customerLines.value)).toEqual([
      "Order no : #41",
      "Order date : 7 Mar 2026",
      "Name : Priya Nair",
      "Address: 14 MG Road, Bengaluru",
      "Phone: 9811122233",
      "Message: Ring twice",
    ]);
    expect(texts(page.restaurantLines.value)).toEqual([
      "Restaurant Name : Spice Route",
      "Restaurant Email : hello@spiceroute.in",
      "Address: 1 Park St",
      "City: Kolkata",
      "Phone: 033 2229",
    ]);
    expect(page.itemsHeading.value).toBe("Items");
    expect(page.items.value).toEqual([
      { title: "Butter Chicken x 1:", price: "₹ 190.00", extras: "Extras: Extra butter" },
      { title: "Garlic Naan x 2:", price: "₹ 30.00", extras: undefined },
    ]);
    expect(amounts(page)).toEqual([
      "Sub total :\u00a0₹ 250.00",
      "Offer :\u00a0₹ 20.00",
      "Shipfee :\u00a0₹ 30.00",
      "Grand Total :\u00a0₹ 260.00",
    ]);
  });

  it("makes both phones dial and both addresses open the maps app, named for screen readers", async () => {
    // The query is percent-encoded, so "&" arrives as %26 and cannot end the `q` parameter early.
    // The number to dial keeps its leading "+" and loses spaces and hyphens, while the label keeps
    // them.
    const [, page] = await openDetail(
      driverOrder(1, { phone: "+91 98111-22233", address: "14 MG Road, Bengaluru & Co" }),
    );
    expect(links(page.customerLines.value)).toEqual([
      ["geo:0,0?q=14%20MG%20Road%2C%20Bengaluru%20%26%20Co", "Open the customer's address in maps"],
      ["tel:+919811122233", "Call the customer +91 98111-22233"],
    ]);
    // The map query joins address and city, "1 Park St" and "Kolkata", though the visible address
    // line holds the street alone.
    expect(links(page.restaurantLines.value)).toEqual([
      ["geo:0,0?q=1%20Park%20St%2C%20Kolkata", "Open the restaurant's address in maps"],
      ["tel:0332229", "Call the restaurant 033 2229"],
    ]);
  });

  it("leaves a phone without digits and an empty address as plain lines", async () => {
    const [, page] = await openDetail(driverOrder(1, { phone: "n/a", address: "  " }));
    expect(links(page.customerLines.value)).toEqual([]);
  });

  it("puts the symbol after the amount with position 1, as a number or as text", async () => {
    for (const position of [1, "1"]) {
      const [, page] = await openDetail(driverOrder(1), { currency_symbol: "$", position });
      expect(amounts(page).at(-1)).toBe("Grand Total :\u00a0260.00 $");
      expect(page.items.value[0]?.price).toBe("190.00 $");
    }
  });

  it("shows labels without amounts and prices without symbol when no settings are stored", async () => {
    // None of these has a usable position: no settings, no `position`, and one that is neither 0
    // nor 1. Totals then show "" for the amount, while items fall back to the bare price.
    for (const settings of [
      null,
      { currency_symbol: "₹" },
      { currency_symbol: "₹", position: 2 },
    ]) {
      const [, page] = await openDetail(driverOrder(1), settings);
      expect(amounts(page)).toEqual([
        "Sub total :\u00a0",
        "Offer :\u00a0",
        "Shipfee :\u00a0",
        "Grand Total :\u00a0",
      ]);
      expect(page.items.value.map((item) => item.price)).toEqual(["190.00", "30.00"]);
    }
  });

  it.each([
    [0, false],
    ["0", false],
    ["0.00", false],
    ["", false],
    ["30.00", true],
    [45, true],
  ])("has a Shipfee line for ship_fee %j: %s", async (ship_fee, shown) => {
    const [, page] = await openDetail(driverOrder(1, { ship_fee }));
    expect(page.totals.value.some((line) => line.label.startsWith("Shipfee :"))).toBe(shown);
  });

  // Only an empty string removes the line. A missing or null message passes the `!== ""` test and
  // leaves the label with nothing after it.
  it.each([
    ["", undefined],
    ["Leave at the door", "Message: Leave at the door"],
    [undefined, "Message: "],
    [null, "Message: "],
  ])("shows the message line for message %j as %j", async (message, line) => {
    const [, page] = await openDetail(driverOrder(1, { message }));
    expect(page.customerLines.value[5]?.text).toBe(line);
  });

  // Numbers and numeric text must give the same result, as in [1, 3] and [1, "3"]. Status 0 and
  // null match no option, so the choice is "".
  it.each([
    // driver_status, status: answer, select shown, the select's choice, delivered line
    [0, 0, "buttons", false, "", false],
    ["0", 1, "buttons", false, "1", false],
    [1, 0, "Accepted", true, "", false],
    [1, null, "Accepted", true, "", false],
    ["1", "2", "Accepted", true, "2", false],
    [1, 1, "Accepted", true, "1", false],
    [1, 3, "Accepted", false, "3", true],
    [1, "3", "Accepted", false, "3", true],
    [2, 0, "Declined", false, "", false],
    [5, 0, undefined, false, "", false],
  ] as const)(
    "driver_status %j with status %j shows %j, a select: %s",
    async (driverStatus, status, answer, select, choice, delivered) => {
      const [, page] = await openDetail(driverOrder(driverStatus, { status }));
      expect(page.answerOf()).toBe(answer);
      expect(page.showsStatusSelect.value).toBe(select);
      expect(page.statusChoice.value).toBe(choice);
      expect(page.delivered.value).toBe(delivered);
    },
  );
});

// Cancellation outranks the driver's answer: without the flag, the first row would show "Accepted"
// with the select and the second the buttons.
it.each([
  // driver_status, status, cancel_reason: the line shown
  [1, 1, "Customer called", "This order was cancelled: Customer called"],
  [0, 0, "", "This order was cancelled."],
] as const)(
  "a cancelled order (answer %j, status %j) shows it, with no select and no buttons",
  async (driverStatus, status, reason, line) => {
    const [, page] = await openDetail(
      driverOrder(driverStatus, { status, cancelled: 1, cancel_reason: reason }),
    );
    expect(page.answerOf()).toBe("Cancelled");
    expect(page.showsStatusSelect.value).toBe(false);
    expect(page.cancelledLine.value).toBe(line);
  },
);
