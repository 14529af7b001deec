// A leaf of its own: the client's owner screens take this type too, without the server's code.

/** How far an order is, in one word. */
export type OrderStatusName =
  | "unassigned"
  | "assigned"
  | "accepted"
  | "declined"
  | "picked_up"
  | "on_the_way"
  | "delivered"
  | "cancelled";
