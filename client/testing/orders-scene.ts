// What the Orders screen's tests share: the driver signed in, its order records, and the
// screen opened on a first page of them.
import type { DriverOrder } from "../foundation/records";
import { TransactionsPage } from "../deliveries/transactions/transactions-page";
import { makeTestApp, type TestApp } from "./make-test-app";

export const ORDERS = "api/driver_api/orderslist";
export const ANSWER = "api/driver_api/driver_status";
/**
 * `user_type` "DB" matches the test app's default sign-in roles, so the start lands on the Orders
 * screen.
 */
export const DRIVER = { id: 7, user_type: "DB" };

/**
 * Records differ only in id and `driver_status`; the sums agree, 250.00 - 0.00 + 30.00 = 280.00.
 */
export function order(id: number, driver_status: number | string = 0): DriverOrder {
  return {
    driver_status,
    order: {
      id,
      created_at: "2026-03-07 12:00:00",
      full_name: "Priya Nair",
      phone: "9811122233",
      address: "14 MG Road, Bengaluru",
      message: "",
      status: 0,
      sub_total: "250.00",
      offer: "0.00",
      ship_fee: "30.00",
      grand_total: "280.00",
      res_info: {
        name: "Spice Route",
        email: "a@b.in",
        address: "1 Park St",
        city: "Kolkata",
        phone: "033",
      },
    },
    lst_food_order: [],
  };
}

export async function onOrders(
  firstPage: object = { status: "TRUE", records: [order(1), order(2, 1)] },
): Promise<[TestApp, TransactionsPage]> {
  // The stored currency differs from the one the server answers below, so a test can tell which of
  // the two is in use.
  const app = makeTestApp({
    stored: { userinfo: DRIVER, settings: { currency_symbol: "$", position: 1 } },
  });
  // Replies are registered before the start, because starting already opens the Orders screen.
  app.http.on(ORDERS, firstPage);
  app.http.on("api/settings_api/settings", { status: "TRUE", currency_symbol: "₹", position: 0 });
  await app.start();
  return [app, app.top(TransactionsPage)];
}

/**
 * Gives undefined while the list has no value, which a test can tell from the empty array of a
 * loaded list without rows.
 */
export const ids = (page: TransactionsPage) => page.orders.list.value?.map((row) => row.order.id);
