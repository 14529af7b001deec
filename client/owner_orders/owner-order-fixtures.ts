// Records the owner's order screens' tests share.
import type { OwnerOrder } from "./owner-order";

/**
 * The amounts agree with each other: 2 × 250.00 = 500.00, less 50.00 offer, plus 40.00 delivery,
 * makes 490.00.
 */
export const ORDER: OwnerOrder = {
  id: 41,
  created_at: "2026-12-24T19:02:00Z",
  status: "unassigned",
  ready: 0,
  full_name: "Asha Rao",
  phone: "9876543210",
  address: "4 Carter Road, Bandra",
  message: "Ring twice",
  lines: [{ name: "Thali", quantity: 2, price: "250.00" }],
  sub_total: "500.00",
  offer: "50.00",
  ship_fee: "40.00",
  grand_total: "490.00",
  payment: "cash",
  cash_due: "490.00",
  cancel_reason: "",
  driver_id: null,
  driver_name: "",
  tracking_url: "https://api.test/track/AbCdEfGhIjKlMnOpQrStUv",
};

/**
 * A copy with the given fields replaced. Its `lines` array is still ORDER's own, so tests must not
 * alter it.
 */
export const order = (changes: Partial<OwnerOrder>): OwnerOrder => ({ ...ORDER, ...changes });
