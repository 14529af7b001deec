import type { Fields } from "../../foundation/api";

export const ORDERS = "api/driver_api/orderslist";
/** Each load-more moves `first` on by this much. */
export const PAGE_STEP = 10;

/** The first page of a driver's orders: the only parameter is the driver's id. */
export function firstPage(driverId: string | number): Fields {
  return [["driver_id", driverId]];
}

/** A further page, from `first` on; `offset` is always 5. */
export function nextPage(first: number, driverId: string | number): Fields {
  return [
    ["first", first],
    ["driver_id", driverId],
    ["offset", 5],
  ];
}
