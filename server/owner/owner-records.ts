import { Type, type Static } from "@sinclair/typebox";
import type { OrderStatusName } from "../orders/status-name.ts";

// The shapes of the owner's order replies; nothing outside them leaves the server.
// The client takes its record types from here (types alone, never code).

export const OwnerOrderSchema = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  status: Type.Unsafe<OrderStatusName>(Type.String()),
  ready: Type.Integer(),
  full_name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  message: Type.String(),
  lines: Type.Array(
    Type.Object({ name: Type.String(), quantity: Type.Integer(), price: Type.String() }),
  ),
  sub_total: Type.String(),
  offer: Type.String(),
  ship_fee: Type.String(),
  grand_total: Type.String(),
  payment: Type.String(),
  cash_due: Type.String(),
  cancel_reason: Type.String(),
  driver_id: Type.Union([Type.Integer(), Type.Null()]),
  driver_name: Type.String(),
  tracking_url: Type.String(),
});

/** An order as the owner's screens show it: amounts as the API writes money. */
export type OwnerOrder = Static<typeof OwnerOrderSchema>;

export const DriverChoiceSchema = Type.Object({
  id: Type.Integer(),
  full_name: Type.String(),
  state: Type.String(),
  distance_m: Type.Union([Type.Integer(), Type.Null()]),
});

export const DishChoiceSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.String(),
});

export const TrailPointSchema = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  at: Type.Number(),
});

const Place = Type.Union([
  Type.Object({ latitude: Type.Number(), longitude: Type.Number() }),
  Type.Null(),
]);

/** Beside a trail: where the restaurant and the drop-off are. */
export const TrailExtra = { restaurant: Type.Optional(Place), drop_off: Type.Optional(Place) };

/** Beside a quote: the amounts of the order as it would be created. */
export const QuoteExtra = {
  sub_total: Type.Optional(Type.String()),
  offer: Type.Optional(Type.String()),
  ship_fee: Type.Optional(Type.String()),
  grand_total: Type.Optional(Type.String()),
};
