// A phone order taken by the owner: its lines priced from the restaurant's dishes,
// the best offer of the day taken off, and the delivery fee on top.
import type { Queryable } from "../db/engine.ts";
import { hundredths } from "../amounts.ts";
import type { NewOrder, NewOrderLine } from "../orders/lifecycle.ts";
import type { DropOff } from "./drop-off.ts";
import { bestOffer, parseLines, priceLines } from "./order-pricing.ts";

export interface PricedOrder {
  lines: NewOrderLine[];
  subtotal: number;
  discount: number;
  deliveryFee: number;
}

/** The order's lines and amounts, or the reason they cannot be made. */
export async function priceOrder(
  db: Queryable,
  restaurantId: number,
  linesText: string,
  feeText: string,
): Promise<PricedOrder | string> {
  const deliveryFee = feeText === "" ? 0 : hundredths(feeText);
  if (deliveryFee === undefined) return "The delivery fee must be a number such as 40 or 12.50";
  const parsed = parseLines(linesText);
  if (typeof parsed === "string") return parsed;
  const lines = await priceLines(db, restaurantId, parsed);
  if (typeof lines === "string") return lines;
  const subtotal = lines.reduce((sum, line) => sum + line.quantity * line.unit_price, 0);
  return { lines, subtotal, discount: await bestOffer(db, restaurantId, subtotal), deliveryFee };
}

export interface CustomerFields {
  full_name: string;
  phone: string;
  address: string;
  /** "cash" to collect at the door, or "paid" already. */
  payment: string;
  message: string;
}

/** What the lifecycle creates from the owner's form. */
export function newOrderOf(
  restaurantId: number,
  customer: CustomerFields,
  dropOff: DropOff,
  priced: PricedOrder,
): NewOrder {
  return {
    restaurant_id: restaurantId,
    customer: {
      name: customer.full_name,
      phone: customer.phone,
      address: customer.address,
      ...dropOff,
    },
    lines: priced.lines,
    delivery_fee: priced.deliveryFee,
    discount: priced.discount,
    // Paid ahead on the phone (by card) or cash the driver collects at the door.
    payment: customer.payment === "cash" ? "cash" : "card",
    notes: customer.message,
  };
}
