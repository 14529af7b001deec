// What the Order detail screen's tests share: an order record of the driver, and the screen
// opened on it from the Orders screen.
import type { DriverOrder, Order } from "../foundation/records";
import { OrderDetailPage } from "../deliveries/orderdetail/order-detail-page";
import { TransactionsPage } from "../deliveries/transactions/transactions-page";
import { makeTestApp, type TestApp } from "./make-test-app";
import { DRIVER, ORDERS } from "./orders-scene";

export const STATUS = "api/driver_api/order_status";
const RUPEE = { currency_symbol: "₹", position: 0 };

export function driverOrder(
  driver_status: number | string,
  changes: Partial<Order> = {},
): DriverOrder {
  return {
    driver_status,
    order: {
      id: 41,
      created_at: "2026-03-07 12:00:00",
      full_name: "Priya Nair",
      phone: "9811122233",
      address: "14 MG Road, Bengaluru",
      message: "Ring twice",
      status: 0,
      sub_total: "250.00",
      offer: "20.00",
      ship_fee: "30.00",
      grand_total: "260.00",
      res_info: {
        name: "Spice Route",
        email: "hello@spiceroute.in",
        address: "1 Park St",
        city: "Kolkata",
        phone: "033 2229",
      },
      ...changes,
    },
    lst_food_order: [
      { name: "Butter Chicken", quantity: 1, price: "190.00", extras_name: "Extra butter" },
      { name: "Garlic Naan", quantity: "2", price: "30.00", extras_name: "" },
    ],
  };
}

/** Orders with this one row, then its detail opened from the row, as the driver does. */
export async function openDetail(
  row: DriverOrder,
  settings: object | null = RUPEE,
): Promise<[TestApp, OrderDetailPage, DriverOrder]> {
  const app = makeTestApp({ stored: { userinfo: DRIVER, ...(settings ? { settings } : {}) } });
  app.http.on(ORDERS, { status: "TRUE", records: [row] });
  app.http.on("api/driver_api/drivergeo", { status: "TRUE" });
  await app.start();
  const orders = app.top(TransactionsPage);
  const shown = orders.orders.list.value![0]!;
  orders.openOrderDetail(shown);
  await app.flush();
  return [app, app.top(OrderDetailPage), shown];
}
