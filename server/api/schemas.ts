/*
 * Declares the TypeBox schemas for orders, drivers, webhooks and their deliveries, built from a
 * few small helpers. Requests and replies differ on absent values: a request leaves an optional
 * field out, while a reply carries the field and sets it to null. The request bodies also refuse
 * unknown fields at their top level. A schema with an $id can be referred to by that name once it
 * is added to the Fastify instance; the others are used directly as values.
 */
import { Type, type TSchema } from "@sinclair/typebox";
import { ORDER_EVENT_TYPES } from "../orders/events.ts";

// The integration API's shapes: they validate requests, serialise replies and
// make the OpenAPI document, so the three never disagree.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * The maximum, 9,007,199,254,740,991, is the largest integer up to which a JavaScript number is
 * exact; above it two different ids could round to the same number.
 */
export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });
/**
 * Whole minor units keep sums free of floating point rounding: 12.50 in a currency with 100 minor
 * units is 1250. Negative amounts are refused, so a discount is sent as a positive number and
 * subtracted.
 */
const Minor = (description: string) =>
  Type.Integer({ minimum: 0, maximum: 100_000_000, description: `${description}, in minor units` });
const Time = Type.String({ format: "date-time" });
/** One of some texts, as a plain JSON Schema enum (one error when it is none of them). */
const OneOf = <T extends string>(values: readonly T[], description?: string) =>
  Type.Unsafe<T>({ type: "string", enum: [...values], ...(description ? { description } : {}) });

export const ORDER_STATUSES = [
  "unassigned",
  "assigned",
  "accepted",
  "declined",
  "picked_up",
  "on_the_way",
  "delivered",
  "cancelled",
] as const;
export const OrderStatus = OneOf(ORDER_STATUSES);
/**
 * Binds new orders only: OrderSchema gives payment as a plain string, so reading an order is not
 * tied to these three.
 */
const Payment = OneOf(["cash", "card", "online"] as const, "How the customer pays");

const Extra = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  price: Minor("Its price for one"),
});

const Line = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 200 }),
  quantity: Type.Integer({ minimum: 1, maximum: 999 }),
  unit_price: Minor("The price of one, extras not included"),
  extras: Type.Array(Extra, { maxItems: 20 }),
});

/**
 * The phone pattern takes an optional plus and then 3 to 20 digits, spaces, brackets or hyphens:
 * "(0)12-345" passes, "ext. 5" fails on its letters. NewOrderBody reuses the name, phone and
 * address rules, so a change here also changes what a new order may send.
 */
const Customer = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  phone: Type.String({ pattern: "^\\+?[0-9 ()-]{3,20}$" }),
  address: Type.String({ minLength: 1, maxLength: 500 }),
  latitude: Nullable(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Nullable(Type.Number({ minimum: -180, maximum: 180 })),
});

/** An order as the API reads it; the webhooks send the same. */
export const OrderSchema = Type.Object(
  {
    id: Id,
    external_id: Nullable(Type.String()),
    restaurant_id: Id,
    status: OrderStatus,
    ready: Type.Boolean({ description: "Whether the kitchen has it ready for pickup" }),
    driver_id: Nullable(Id),
    customer: Customer,
    lines: Type.Array(Line),
    subtotal: Minor("The lines' sum"),
    delivery_fee: Minor("The delivery fee"),
    discount: Minor("What an offer takes off"),
    total: Minor("What the customer pays: subtotal - discount + delivery_fee"),
    payment: Type.String(),
    cash_to_collect: Minor("What the driver collects"),
    notes: Type.String(),
    cancel_reason: Nullable(Type.String()),
    created_at: Time,
    changed_at: Nullable(Time),
    tracking_url: Type.String({ description: "The customer's page that follows the order" }),
  },
  { $id: "Order" },
);

export const HistoryEntry = Type.Object({
  event: Type.String(),
  actor: Type.Object({
    kind: OneOf(["driver", "owner", "api", "system"] as const),
    id: Nullable(Type.Integer()),
  }),
  driver_id: Nullable(Id),
  reason: Nullable(Type.String()),
  recorded_at: Time,
  happened_at: Time,
});

export const Position = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  at: Time,
  age_seconds: Type.Integer({ minimum: 0 }),
});

export const DriverSummary = Type.Object({
  id: Id,
  full_name: Type.String(),
  phone: Type.String(),
});

/**
 * Spreads the properties of Order into one flat object, so a field added there appears here as
 * well, under this schema's own $id.
 */
export const OrderDetailSchema = Type.Object(
  {
    ...OrderSchema.properties,
    history: Type.Array(HistoryEntry),
    driver: Nullable(DriverSummary),
    last_position: Nullable(Position),
  },
  { $id: "OrderDetail" },
);

/**
 * Customer and the lines are declared again, not reused whole, because a request refuses unknown
 * fields and may leave out coordinates and extras. The schema checks single fields; whether
 * subtotal, total and cash_to_collect fit the lines is checked in the route's handler.
 */
export const NewOrderBody = Type.Object(
  {
    restaurant_id: Id,
    external_id: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
    customer: Type.Object(
      {
        name: Customer.properties.name,
        phone: Customer.properties.phone,
        address: Customer.properties.address,
        latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
        longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
      },
      { additionalProperties: false },
    ),
    lines: Type.Array(
      Type.Object(
        {
          name: Line.properties.name,
          quantity: Line.properties.quantity,
          unit_price: Line.properties.unit_price,
          extras: Type.Optional(Type.Array(Extra, { maxItems: 20 })),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 100 },
    ),
    delivery_fee: Type.Optional(Minor("The delivery fee")),
    discount: Type.Optional(Minor("What an offer takes off")),
    payment: Payment,
    cash_to_collect: Type.Optional(
      Minor("What the driver collects; for cash, the total when left out"),
    ),
    notes: Type.Optional(Type.String({ maxLength: 1000 })),
    driver_id: Type.Optional(Id),
    subtotal: Type.Optional(Minor("When sent, checked against the server's sum")),
    total: Type.Optional(Minor("When sent, checked against the server's total")),
  },
  { additionalProperties: false },
);

export const AssignBody = Type.Object({ driver_id: Id }, { additionalProperties: false });
export const CancelBody = Type.Object(
  { reason: Type.String({ minLength: 1, maxLength: 500 }) },
  { additionalProperties: false },
);

/**
 * A path parameter is text, so the id is checked by pattern and the routes convert it with Number.
 * "42" passes; "0", "007", "-1" and "1.5" do not, so the conversion can't give NaN, zero or a
 * negative id.
 */
export const IdParams = Type.Object({ id: Type.String({ pattern: "^[1-9][0-9]{0,15}$" }) });

/**
 * Query values arrive as text; Fastify's validation turns limit and the ids into numbers before
 * their ranges are tested. A limit of 0 or 101 is refused, not cut to fit.
 */
export const OrderListQuery = Type.Object(
  {
    status: Type.Optional(OrderStatus),
    driver_id: Type.Optional(Id),
    restaurant_id: Type.Optional(Id),
    changed_since: Type.Optional(Time),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50 })),
    cursor: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);

/**
 * Refers to Order by name, so a route can use it only on an instance to which OrderSchema has been
 * added.
 */
export const OrderPage = Type.Object({
  data: Type.Array(Type.Ref("Order")),
  next_cursor: Nullable(Type.String({ description: "Pass as cursor for the next page" })),
});

export const DriverSchema = Type.Object(
  {
    id: Id,
    full_name: Type.String(),
    phone: Type.String(),
    disabled: Type.Boolean(),
    state: OneOf(["off", "free", "busy"] as const),
    open_orders: Type.Integer({ minimum: 0 }),
    last_position: Nullable(Position),
  },
  { $id: "Driver" },
);

/**
 * Stricter than a customer's phone: an optional plus and digits only, so "+123456" passes and
 * "+123 456" is refused for its space.
 */
export const NewDriverBody = Type.Object(
  {
    phone: Type.String({ pattern: "^[+]?[0-9]{6,15}$", description: "6 to 15 digits" }),
    full_name: Type.String({ minLength: 1, maxLength: 100 }),
  },
  { additionalProperties: false },
);

/** The header every POST takes. */
export const IdempotencyHeaders = Type.Object({
  "idempotency-key": Type.Optional(
    Type.String({
      maxLength: 255,
      description:
        "Any text of your own (a UUID, say): the same key with the same body within 24 hours gives back the first reply without doing anything again; with another body it is refused.",
    }),
  ),
});

/**
 * The event types come from ORDER_EVENT_TYPES, so a type added there can be subscribed to at once.
 * An empty list or a repeated type is refused.
 */
export const NewWebhookBody = Type.Object(
  {
    url: Type.String({ maxLength: 2000, description: "https, on a public address" }),
    events: Type.Array(OneOf(ORDER_EVENT_TYPES), {
      minItems: 1,
      maxItems: 10,
      uniqueItems: true,
    }),
  },
  { additionalProperties: false },
);

/**
 * Has no secret field. Fastify's serialiser leaves out properties a reply schema does not list, so
 * a reply with this schema would not send a secret even if the object held one.
 */
export const WebhookSchema = Type.Object({
  id: Id,
  url: Type.String(),
  events: Type.Array(Type.String()),
  paused: Type.Boolean({
    description: "Paused after many failed deliveries in a row; resume to send again",
  }),
  failures_in_a_row: Type.Integer({ minimum: 0 }),
  created_at: Time,
});

export const NewWebhookReply = Type.Object({
  ...WebhookSchema.properties,
  secret: Type.String({ description: "The signing secret, shown this once" }),
});

/**
 * The nullable fields leave room for a delivery without an attempt or an answer yet; attempts
 * starts from 0 and is not nullable.
 */
export const DeliverySchema = Type.Object({
  id: Id,
  event_id: Type.String(),
  event_type: Type.String(),
  order_id: Nullable(Id),
  state: OneOf(["pending", "delivered", "failed"] as const),
  attempts: Type.Integer({ minimum: 0 }),
  status_code: Nullable(Type.Integer()),
  error: Nullable(Type.String()),
  last_attempt_at: Nullable(Time),
  next_attempt_at: Nullable(Time),
});
