import type { Fields } from "../../foundation/api";

export const ORDERS = "api/driver_api/orderslist";

/** The first page of a driver's orders: the only parameter is the driver's id. */
export function firstPage(driverId: string | number): Fields {
  return [["driver_id", driverId]];
}
