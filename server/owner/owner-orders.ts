/*
 * Serves the owner's order screens: the list, one order, a price quote, and the posts that create
 * or change an order. A handler first finds the restaurant or order by the caller's id, and only
 * then prices, reads or changes it. Changes are made by the lifecycle functions, whose outcome
 * goes through one helper that words a refusal or reads the order again. Reads and successful
 * changes thus answer with the same kind of record. The helpers are closures over the database and
 * base URL and keep nothing between requests.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import { caller, requireOwner } from "../auth/guards.ts";
import type { Engine } from "../db/engine.ts";
import type { App } from "../http/typed-app.ts";
import { envelopeSchema, fail, ok } from "../http/reply.ts";
import { Choice, CountText, IdText, Text } from "../http/schemas.ts";
import {
  assignOrder,
  cancelOrder,
  createOrder,
  markReady,
  unassignOrder,
  type Actor,
  type Outcome,
} from "../orders/lifecycle.ts";
import { formatPaise } from "../amounts.ts";
import { siteRoot } from "../http/site-root.ts";
import { trackingTokens, trackingUrl } from "../tracking/tokens.ts";
import { lifecycleRefusal } from "./owner-refusals.ts";
import { dropOffOf } from "./drop-off.ts";
import { newOrderOf, priceOrder } from "./new-order.ts";
import { OwnerOrderSchema, QuoteExtra } from "./owner-records.ts";
import { ownerOrders, ownersOrder, ownersRestaurant, restaurantOrderIds } from "./owner-reads.ts";

const ListQuery = Type.Object({
  res_id: IdText,
  first: Type.Optional(CountText(6)),
  offset: Type.Optional(CountText(3)),
});
const OrderQuery = Type.Object({ order_id: IdText });
/**
 * The lines arrive as JSON text, and their content is checked later by parseLines. An empty
 * ship_fee is priced as 0.
 */
const QuoteQuery = Type.Object({ res_id: IdText, lines: Text(8000, true), ship_fee: Text(12) });
/**
 * The add_order handler takes out the fields it names and passes the rest on as the customer, so a
 * field added here ends up there unless it is named too.
 */
const NewOrderForm = Type.Object({
  res_id: IdText,
  full_name: Text(100, true),
  phone: Text(20, true),
  address: Text(300, true),
  latitude: Type.Optional(Text(20)),
  longitude: Type.Optional(Text(20)),
  lines: Text(8000, true),
  ship_fee: Text(12),
  payment: Choice(["paid", "cash"]),
  message: Text(500),
});
const AssignForm = Type.Object({ order_id: IdText, driver_id: IdText });
const OrderForm = Type.Object({ order_id: IdText });
const CancelForm = Type.Object({ order_id: IdText, reason: Text(300, true) });

export interface OwnerOrderDeps {
  db: Engine;
  baseUrl: string | undefined;
}

/** The owner's Orders screens: their restaurants' orders, all changes through the lifecycle. */
export function registerOwnerOrders(app: App, { db, baseUrl }: OwnerOrderDeps): void {
  const orders = envelopeSchema(OwnerOrderSchema);
  // The actor comes from the signed-in caller and not from the form, so a request cannot name
  // someone else as the one making the change.
  const owner = (request: FastifyRequest): Actor => ({ kind: "owner", id: caller(request).id });
  // The links depend on the request's site root, so ownerOrders is given a function that makes
  // them for the ids it asks about. An order without a token has no entry in the map.
  const shown = (request: FastifyRequest, ids: number[]) =>
    ownerOrders(db, ids, async (orderIds) => {
      const root = siteRoot(baseUrl, request);
      const tokens = await trackingTokens(db, orderIds);
      return new Map([...tokens].map(([id, token]) => [id, trackingUrl(root, token)]));
    });
  // A change answered with the order as it now stands.
  const answer = async (request: FastifyRequest, outcome: Outcome, done: string) => {
    // The order exists only on a successful outcome, so the refusal has to be returned first.
    if (!outcome.ok) return fail(lifecycleRefusal(outcome.refused));
    return ok(done, await shown(request, [outcome.order.id]));
  };
  // Gives nothing usable for an order that is not the caller's, and the handlers answer that with
  // "Order not found".
  const mine = async (request: FastifyRequest, orderId: string) =>
    ownersOrder(db, caller(request).id, Number(orderId));

  // Paged as the other owner lists: 10 a page, `first` skips, an empty later page is FALSE.
  app.get(
    "/api/owner_api/orders",
    { onRequest: requireOwner, schema: { querystring: ListQuery, response: orders } },
    async (request) => {
      const { res_id, first } = request.query;
      // A count of orders and not a page number: with 10 a page, first=10 starts at the eleventh
      // order.
      const skip = Number(first ?? 0);
      if (!(await ownersRestaurant(db, caller(request).id, Number(res_id))))
        return fail("Restaurant not found");
      const ids = await restaurantOrderIds(db, Number(res_id), skip);
      // Only a later page can run out. A restaurant with no orders yet gets an ok reply with an
      // empty list.
      if (ids.length === 0 && skip > 0) return fail("No more orders");
      return ok(undefined, await shown(request, ids));
    },
  );

  app.get(
    "/api/owner_api/order",
    { onRequest: requireOwner, schema: { querystring: OrderQuery, response: orders } },
    async (request) => {
      const order = await mine(request, request.query.order_id);
      if (!order) return fail("Order not found");
      return ok(undefined, await shown(request, [order.id]));
    },
  );

  app.get(
    "/api/owner_api/quote",
    {
      onRequest: requireOwner,
      schema: { querystring: QuoteQuery, response: envelopeSchema(undefined, QuoteExtra) },
    },
    async (request) => {
      const { res_id, lines, ship_fee } = request.query;
      if (!(await ownersRestaurant(db, caller(request).id, Number(res_id))))
        return fail("Restaurant not found");
      // The quote and add_order share priceOrder, so they agree unless the menu, the offers or the
      // day change in between.
      const priced = await priceOrder(db, Number(res_id), lines, ship_fee);
      if (typeof priced === "string") return fail(priced);
      // The discount is at most the subtotal, so the total does not fall below the fee. In
      // hundredths, 25000 - 2000 + 4000 gives 27000, shown as 270.00.
      const total = priced.subtotal - priced.discount + priced.deliveryFee;
      return {
        ...ok(undefined),
        sub_total: formatPaise(priced.subtotal),
        offer: formatPaise(priced.discount),
        ship_fee: formatPaise(priced.deliveryFee),
        grand_total: formatPaise(total),
      };
    },
  );

  app.post(
    "/api/owner_api/add_order",
    { onRequest: requireOwner, schema: { body: NewOrderForm, response: orders } },
    async (request) => {
      const { res_id, lines, ship_fee, latitude, longitude, ...customer } = request.body;
      if (!(await ownersRestaurant(db, caller(request).id, Number(res_id))))
        return fail("Restaurant not found");
      // Checked before pricing, so a bad point is reported first and costs no pricing queries.
      // With no point given the result is an empty object, which is valid; only a string is a
      // refusal.
      const dropOff = dropOffOf(latitude, longitude);
      if (typeof dropOff === "string") return fail(dropOff);
      const priced = await priceOrder(db, Number(res_id), lines, ship_fee);
      if (typeof priced === "string") return fail(priced);
      // The amounts are the ones worked out above on the server; the form has no field for a total
      // or a discount.
      const outcome = await createOrder(
        db,
        newOrderOf(Number(res_id), customer, dropOff, priced),
        owner(request),
      );
      // The message needs the new order's id, which a refused outcome does not have; answer
      // ignores the empty text in that case.
      return answer(request, outcome, outcome.ok ? `Order #${outcome.order.id} created` : "");
    },
  );

  app.post(
    "/api/owner_api/assign_order",
    { onRequest: requireOwner, schema: { body: AssignForm, response: orders } },
    async (request) => {
      const order = await mine(request, request.body.order_id);
      if (!order) return fail("Order not found");
      const driverId = Number(request.body.driver_id);
      // Also used to move an order that already has a driver to another one.
      const outcome = await assignOrder(db, order.id, driverId, owner(request));
      return answer(request, outcome, `Order #${order.id} given to the driver`);
    },
  );

  // A change of one of the owner's orders, answered with the order as it then stands.
  const change = async (
    request: FastifyRequest,
    orderId: string,
    done: string,
    run: (id: number) => Promise<Outcome>,
  ) => {
    const order = await mine(request, orderId);
    if (!order) return fail("Order not found");
    // The change is awaited before answer starts, so the record is read after it. The callback
    // gets the id of the order just found to be the caller's.
    return answer(request, await run(order.id), `Order #${order.id} ${done}`);
  };
  // Shared by the two changes that need nothing but the order's id; cancelling has its own because
  // it also takes a reason.
  const changeRoute = { onRequest: requireOwner, schema: { body: OrderForm, response: orders } };
  app.post("/api/owner_api/unassign_order", changeRoute, (request) =>
    change(request, request.body.order_id, "taken back from its driver", (id) =>
      unassignOrder(db, id, owner(request)),
    ),
  );
  app.post("/api/owner_api/order_ready", changeRoute, (request) =>
    change(request, request.body.order_id, "is ready for pickup", (id) =>
      markReady(db, id, owner(request)),
    ),
  );
  app.post(
    "/api/owner_api/cancel_order",
    { onRequest: requireOwner, schema: { body: CancelForm, response: orders } },
    (request) =>
      change(request, request.body.order_id, "cancelled", (id) =>
        cancelOrder(db, id, request.body.reason, owner(request)),
      ),
  );
}
