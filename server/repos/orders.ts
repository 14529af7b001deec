import type { Queryable } from "../db/engine.ts";
import { formatPaise } from "../amounts.ts";

export const PAGE_SIZE = 10;

export interface OrderLine {
  name: string;
  quantity: number;
  price: string;
  extras_name: string;
}

export interface DriverOrder {
  driver_status: number;
  order: {
    id: number;
    created_at: string;
    full_name: string;
    phone: string;
    address: string;
    message: string;
    status: number;
    sub_total: string;
    offer: string;
    ship_fee: string;
    grand_total: string;
    /** 1 once the order is cancelled, with its reason; 0 and "" until then. */
    cancelled: number;
    cancel_reason: string;
    /** 1 once the restaurant has it ready for pickup. */
    ready: number;
    res_info: { name: string; email: string; address: string; city: string; phone: string };
  };
  lst_food_order: OrderLine[];
}

/** A row of the page query, read as an array (a page is 20-odd rows of 24 columns). */
type PageRow = [
  id: number,
  created_at: string,
  full_name: string,
  phone: string,
  address: string,
  message: string,
  status: number,
  driver_status: number,
  sub_total: number,
  offer: number,
  ship_fee: number,
  grand_total: number,
  cancelled_at: number | null,
  cancel_reason: string,
  ready_at: number | null,
  res_name: string,
  res_email: string,
  res_address: string,
  res_city: string,
  res_phone: string,
  line_name: string | null,
  quantity: number | null,
  price: number | null,
  extras_name: string | null,
];

/** Where a page of a driver's orders ended: its last order's place in the newest-first order. */
export interface PageEnd {
  createdAt: string;
  id: number;
}

// One query per page: the page of orders, each joined to its restaurant and lines.
// The page is chosen by OFFSET, or read on from where the previous page ended
// over orders_by_driver, which costs the same at any depth.
const pageSql = (choice: string) => `
SELECT o.id, o.created_at, o.full_name, o.phone, o.address, o.message, o.status, o.driver_status,
       o.sub_total, o.offer, o.ship_fee, o.grand_total, o.cancelled_at, o.cancel_reason, o.ready_at,
       r.name AS res_name, r.email AS res_email, r.address AS res_address,
       r.city AS res_city, r.phone AS res_phone,
       l.name AS line_name, l.quantity, l.price, l.extras_name
FROM (SELECT * FROM orders WHERE driver_id = ? ${choice}) o
JOIN restaurants r ON r.id = o.restaurant_id
LEFT JOIN order_lines l ON l.order_id = o.id
ORDER BY o.created_at DESC, o.id DESC, l.id`;
const NEWEST_FIRST = `ORDER BY created_at DESC, id DESC LIMIT ${PAGE_SIZE}`;
const PAGE_AT_SQL = pageSql(`${NEWEST_FIRST} OFFSET ?`);
const PAGE_AFTER_SQL = pageSql(`AND (created_at, id) < (?, ?) ${NEWEST_FIRST}`);

/**
 * A page of the driver's orders, newest first: those that follow `from` when
 * given a page end, else those after skipping the first `from` of them.
 */
export async function driverOrdersPage(
  db: Queryable,
  driverId: number,
  from: number | PageEnd,
): Promise<DriverOrder[]> {
  const rows =
    typeof from === "number"
      ? await db.queryArrays<PageRow>(PAGE_AT_SQL, [driverId, from])
      : await db.queryArrays<PageRow>(PAGE_AFTER_SQL, [driverId, from.createdAt, from.id]);
  const page: DriverOrder[] = [];
  let current: DriverOrder | undefined;
  for (const row of rows) {
    // prettier-ignore
    const [id, created_at, full_name, phone, address, message, status, driver_status,
      sub_total, offer, ship_fee, grand_total, cancelled_at, cancel_reason, ready_at,
      res_name, res_email, res_address, res_city, res_phone,
      line_name, quantity, price, extras_name] = row;
    if (current?.order.id !== id) {
      current = {
        driver_status,
        order: {
          id,
          created_at,
          full_name,
          phone,
          address,
          message,
          status,
          sub_total: formatPaise(sub_total),
          offer: formatPaise(offer),
          ship_fee: formatPaise(ship_fee),
          grand_total: formatPaise(grand_total),
          cancelled: cancelled_at === null ? 0 : 1,
          cancel_reason: cancelled_at === null ? "" : cancel_reason,
          ready: ready_at === null ? 0 : 1,
          res_info: {
            name: res_name,
            email: res_email,
            address: res_address,
            city: res_city,
            phone: res_phone,
          },
        },
        lst_food_order: [],
      };
      page.push(current);
    }
    if (line_name !== null) {
      current.lst_food_order.push({
        name: line_name,
        quantity: quantity ?? 0,
        price: formatPaise(price ?? 0),
        extras_name: extras_name ?? "",
      });
    }
  }
  return page;
}

/** How an order the driver acts on stands with them (positions are judged by it). */
export async function assignmentOf(
  db: Queryable,
  driverId: number,
  orderId: number,
): Promise<"not assigned" | "not accepted" | "cancelled" | "accepted"> {
  const order = await db.get<{
    driver_id: number | null;
    driver_status: number;
    cancelled_at: number | null;
  }>("SELECT driver_id, driver_status, cancelled_at FROM orders WHERE id = ?", [orderId]);
  if (order?.driver_id !== driverId) return "not assigned";
  if (order.cancelled_at !== null) return "cancelled";
  return Number(order.driver_status) === 1 ? "accepted" : "not accepted";
}
