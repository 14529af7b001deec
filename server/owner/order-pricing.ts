// A phone order's lines priced from the restaurant's own dishes, and the best of
// its offers that applies today, as the offer list shows them.
import type { Queryable } from "../db/engine.ts";
import { hundredths } from "../amounts.ts";
import type { NewOrderLine } from "../orders/lifecycle.ts";

/** A line as the owner's form sends it: a dish of the restaurant, or a free line. */
export type LineInput =
  { food_id: number; quantity: number } | { name: string; price: string; quantity: number };

const MAX_LINES = 50;
const MAX_QUANTITY = 99;

/** The lines field (JSON), or the reason it is not usable. */
export function parseLines(text: string): LineInput[] | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return "lines must be a list of dishes";
  }
  if (!Array.isArray(value) || value.length === 0) return "Add at least one dish";
  if (value.length > MAX_LINES) return `An order holds at most ${MAX_LINES} lines`;
  const lines: LineInput[] = [];
  for (const item of value as Array<Record<string, unknown>>) {
    const quantity = item?.quantity;
    if (
      !Number.isInteger(quantity) ||
      (quantity as number) < 1 ||
      (quantity as number) > MAX_QUANTITY
    )
      return `Each quantity must be a whole number from 1 to ${MAX_QUANTITY}`;
    if (Number.isInteger(item.food_id) && (item.food_id as number) > 0) {
      lines.push({ food_id: item.food_id as number, quantity: quantity as number });
    } else if (typeof item.name === "string" && typeof item.price === "string") {
      const name = item.name.trim();
      if (name === "" || name.length > 100)
        return "Each free line needs a name of up to 100 characters";
      if (hundredths(item.price) === undefined)
        return "Each price must be a number such as 120 or 12.50";
      lines.push({ name, price: item.price, quantity: quantity as number });
    } else {
      return "Each line must be a dish or a name with a price";
    }
  }
  return lines;
}

/** The lines with their names and prices: dishes from the restaurant's activated dishes. */
export async function priceLines(
  db: Queryable,
  restaurantId: number,
  lines: LineInput[],
): Promise<NewOrderLine[] | string> {
  const ids = [...new Set(lines.flatMap((line) => ("food_id" in line ? [line.food_id] : [])))];
  const dishes = ids.length
    ? await db.query<{ id: number; name: string; price: number }>(
        `SELECT id, name, price FROM foods
         WHERE res_id = ? AND activated = 1 AND id IN (${ids.map(() => "?").join(", ")})`,
        [restaurantId, ...ids],
      )
    : [];
  const byId = new Map(dishes.map((dish) => [Number(dish.id), dish]));
  const priced: NewOrderLine[] = [];
  for (const line of lines) {
    if ("food_id" in line) {
      const dish = byId.get(line.food_id);
      if (!dish) return "A dish of this order is not on the restaurant's menu";
      priced.push({ name: dish.name, quantity: line.quantity, unit_price: Number(dish.price) });
    } else {
      priced.push({
        name: line.name,
        quantity: line.quantity,
        unit_price: hundredths(line.price)!,
      });
    }
  }
  return priced;
}

interface OfferRow {
  offeroption: number;
  percentagevalue: number | null;
  byvalue: number | null;
  certainday: number | null;
  minprice: number;
}

/** "YYYY-MM-DD" and the weekday (1 Sunday ... 7 Saturday) of the server's own day. */
function today(now: Date): { day: string; weekday: number } {
  const two = (n: number) => String(n).padStart(2, "0");
  return {
    day: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
    weekday: now.getDay() + 1,
  };
}

/**
 * The largest discount (paise) among the restaurant's activated offers that run
 * today and whose minimum the subtotal reaches; never more than the subtotal.
 */
export async function bestOffer(
  db: Queryable,
  restaurantId: number,
  subtotal: number,
  now = new Date(),
): Promise<number> {
  const { day, weekday } = today(now);
  const offers = await db.query<OfferRow>(
    `SELECT offeroption, percentagevalue, byvalue, certainday, minprice FROM offers
     WHERE restaurantid = ? AND activated = 1 AND startdate <= ? AND enddate >= ? AND minprice <= ?`,
    [restaurantId, day, day, subtotal],
  );
  const off = offers.map((offer) => {
    const kind = Number(offer.offeroption);
    if (kind === 1) return Math.floor((subtotal * Number(offer.percentagevalue ?? 0)) / 10_000);
    if (kind === 2) return Number(offer.byvalue ?? 0);
    if (Number(offer.certainday) !== weekday) return 0;
    return Math.floor((subtotal * Number(offer.byvalue ?? 0)) / 10_000);
  });
  return Math.min(subtotal, Math.max(0, ...off));
}
