/*
 * Turns the input for a new order into its rows and the events that tell of it, all through the
 * transaction `commit` hands over. The refusals come first, before any write. The same in-memory
 * row and lines then feed both the inserts and the views, so what is stored and what is told must
 * be kept in step here. With a driver, two events are recorded and the reply shows the order as
 * the second one does.
 */
import type { Engine, Param } from "../db/engine.ts";
import { sqlTime } from "../db/time.ts";
import { newTrackingToken } from "../tracking/tokens.ts";
import type { Actor } from "./events.ts";
import { commit, isActiveDriver, record, type Outcome } from "./order-tx.ts";
import { viewOf, type OrderRow } from "./order-view.ts";

export interface NewOrderLine {
  name: string;
  quantity: number;
  /** Minor units, extras not included. */
  unit_price: number;
  /**
   * Prices are per unit of the line, so each counts as many times as `quantity` says.
   */
  extras?: { name: string; price: number }[];
}

/**
 * Fields left out get defaults in `createOrder`: no fee, no discount, payment "online", empty
 * notes.
 */
export interface NewOrder {
  restaurant_id: number;
  customer: { name: string; phone: string; address: string; latitude?: number; longitude?: number };
  lines: NewOrderLine[];
  delivery_fee?: number;
  discount?: number;
  payment?: "cash" | "card" | "online";
  /** What the driver collects; for cash, the total unless given. */
  cash_to_collect?: number;
  notes?: string;
  external_id?: string;
  driver_id?: number;
}

/** The amounts the server computes for an order, in minor units. */
export function orderTotals(input: Pick<NewOrder, "lines" | "delivery_fee" | "discount">): {
  subtotal: number;
  total: number;
} {
  // Two units at 12000 with an extra of 1500 give 2 * 13500 = 27000; a discount of 1000 and a fee
  // of 4000 then make the total 30000.
  const subtotal = input.lines.reduce((sum, line) => sum + line.quantity * linePrice(line), 0);
  return { subtotal, total: subtotal - (input.discount ?? 0) + (input.delivery_fee ?? 0) };
}

/**
 * The price of one unit with its extras, used for the subtotal and stored as the line's price, so
 * the two agree.
 */
const linePrice = (line: NewOrderLine) =>
  line.unit_price + (line.extras ?? []).reduce((sum, extra) => sum + extra.price, 0);

/**
 * Creates the order (order.created) and, given a driver, assigns it
 * (order.assigned), with its tracking link, so every event and reply carries
 * it. The order as the events show it is made from what was written, not
 * read back: creating is the API's busiest call.
 */
export function createOrder(db: Engine, input: NewOrder, by: Actor): Promise<Outcome> {
  return commit(db, by, async (work) => {
    const { tx, now } = work;
    const { subtotal, total } = orderTotals(input);
    // Happens when the discount exceeds the subtotal and fee together; a total of exactly 0
    // passes.
    if (total < 0) return { refused: "negative total" };
    if (!(await tx.get("SELECT id FROM restaurants WHERE id = ?", [input.restaurant_id])))
      return { refused: "unknown restaurant" };
    if (input.driver_id !== undefined && !(await isActiveDriver(tx, input.driver_id)))
      return { refused: "unknown driver" };
    // An external id need only be unique within its restaurant, and orders without one skip the
    // check.
    if (
      input.external_id !== undefined &&
      (await tx.get("SELECT id FROM orders WHERE restaurant_id = ? AND external_id = ?", [
        input.restaurant_id,
        input.external_id,
      ]))
    )
      return { refused: "duplicate external id" };
    // Settled before the row is built because `cash_due` depends on it: an amount given is taken,
    // even 0, otherwise cash means the whole total and card or online means 0.
    const payment = input.payment ?? "online";
    const row: Omit<OrderRow, "id"> = {
      external_id: input.external_id ?? null,
      restaurant_id: input.restaurant_id,
      driver_id: null,
      driver_status: 0,
      status: 0,
      full_name: input.customer.name,
      phone: input.customer.phone,
      address: input.customer.address,
      message: input.notes ?? "",
      sub_total: subtotal,
      offer: input.discount ?? 0,
      ship_fee: input.delivery_fee ?? 0,
      grand_total: total,
      payment,
      cash_due: input.cash_to_collect ?? (payment === "cash" ? total : 0),
      drop_latitude: input.customer.latitude ?? null,
      drop_longitude: input.customer.longitude ?? null,
      ready_at: null,
      cancelled_at: null,
      cancel_reason: "",
      created_at: sqlTime(new Date(now)),
      changed_at: now,
    };
    // Written with its driver at once: the created order is told without one, then assigned.
    const inserted = await tx.get<{ id: number }>(
      `INSERT INTO orders (restaurant_id, full_name, phone, address, message, sub_total, offer,
         ship_fee, grand_total, created_at, external_id, payment, cash_due, drop_latitude,
         drop_longitude, changed_at, driver_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        row.restaurant_id,
        row.full_name,
        row.phone,
        row.address,
        row.message,
        row.sub_total,
        row.offer,
        row.ship_fee,
        row.grand_total,
        row.created_at,
        row.external_id,
        row.payment,
        row.cash_due,
        row.drop_latitude,
        row.drop_longitude,
        row.changed_at,
        input.driver_id ?? null,
      ],
    );
    // Throws rather than returning a refusal: this is a failure of the database, not of the input.
    if (!inserted) throw new Error("insert returned no id");
    const id = Number(inserted.id);
    // Shaped once for both the insert and the views. `price` already includes the extras, which
    // are also kept as JSON and as a joined list of names.
    const lines = input.lines.map((line) => ({
      order_id: id,
      name: line.name,
      quantity: line.quantity,
      price: linePrice(line),
      extras: JSON.stringify(line.extras ?? []),
      extras_name: (line.extras ?? []).map((extra) => extra.name).join(", "),
    }));
    // One statement writes every line, with a group of six placeholders for each. The values below
    // must follow the column order, `extras_name` before `extras`.
    await tx.run(
      `INSERT INTO order_lines (order_id, name, quantity, price, extras_name, extras)
       VALUES ${lines.map(() => "(?, ?, ?, ?, ?, ?)").join(", ")}`,
      lines.flatMap((line): Param[] => [
        id,
        line.name,
        line.quantity,
        line.price,
        line.extras_name,
        line.extras,
      ]),
    );
    const token = newTrackingToken();
    await tx.run("INSERT INTO order_tracking (order_id, token) VALUES (?, ?)", [id, token]);
    // `row` still has a null driver here, so this event shows the order unassigned even though the
    // insert wrote the driver.
    const created = await record(
      work,
      id,
      "order.created",
      {},
      viewOf({ ...row, id }, lines, token),
    );
    if (input.driver_id === undefined) return { order: created };
    // Only the driver changes; `driver_status` stays 0, as the driver has not answered yet.
    const assigned = viewOf({ ...row, id, driver_id: input.driver_id }, lines, token);
    return { order: await record(work, id, "order.assigned", {}, assigned) };
  });
}
