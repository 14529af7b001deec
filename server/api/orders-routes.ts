/*
 * Serves the order endpoints of the integration API. A handler takes the caller's key from the
 * request, hands the work to a lifecycle or read function, and answers with order data. A
 * lifecycle function reports a refusal in its Outcome; one table turns it into a ProblemError,
 * thrown for the API's error handler to send. The four changes of an existing order share one
 * path: look the order up for the key, run the change, answer with the order's detail.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { Engine } from "../db/engine.ts";
import type { App } from "../http/typed-app.ts";
import { keyOf } from "./caller-key.ts";
import {
  assignOrder,
  cancelOrder,
  createOrder,
  markReady,
  orderTotals,
  unassignOrder,
  type Actor,
  type LifecycleRefusal,
  type Outcome,
} from "../orders/lifecycle.ts";
import { siteRoot } from "../http/site-root.ts";
import { mayActFor, type ApiKey } from "./keys.ts";
import { listOrders, orderDetail, orderForKey } from "./order-reads.ts";
import { invalidField, ProblemError } from "./problems.ts";
import { problemResponses } from "./responses.ts";
import {
  AssignBody,
  CancelBody,
  NewOrderBody,
  OrderListQuery,
  OrderPage,
  IdParams,
  IdempotencyHeaders,
} from "./schemas.ts";

const actorOf = (key: ApiKey): Actor => ({ kind: "api", id: key.id });

// A refused change as the caller reads it: the fields it got wrong are 422s,
// a change the order's state does not allow is a 409.
const REFUSALS: Record<LifecycleRefusal, () => ProblemError> = {
  "not found": () =>
    new ProblemError(404, "not_found", "Not found", "There is no order with this id."),
  "unknown restaurant": () => invalidField("/restaurant_id", "There is no such restaurant."),
  "unknown driver": () =>
    invalidField("/driver_id", "There is no such driver, or the driver is disabled."),
  "duplicate external id": () =>
    new ProblemError(
      409,
      "duplicate_external_id",
      "An order of this restaurant has this external_id already",
    ),
  "negative total": () =>
    invalidField("/discount", "The discount is more than the order is worth."),
  // The entries are functions, so a refused change gets an error of its own, and conflict, a const
  // declared further down, is read only when a request is refused. Called while this table is
  // being built, it would throw a ReferenceError.
  cancelled: () => conflict("order_cancelled", "The order is cancelled"),
  delivered: () => conflict("order_delivered", "The order is delivered"),
  "picked up": () => conflict("order_picked_up", "The order has been picked up"),
  "no driver": () => conflict("order_unassigned", "The order has no driver"),
  "already assigned": () =>
    conflict("already_assigned", "The order is assigned to this driver already"),
  "already ready": () => conflict("already_ready", "The order is marked ready already"),
  "not assigned": () => conflict("not_assigned", "The order is not assigned to this driver"),
  "already answered": () => conflict("already_answered", "The driver has answered already"),
  "not accepted": () => conflict("not_accepted", "The driver has not accepted the order"),
  "step back": () => conflict("step_back", "The order has moved past that status"),
};
const conflict = (code: string, title: string) =>
  new ProblemError(409, code, title, "This change is not allowed in the order's current state.");

/**
 * The schemas refer to OrderDetail and Problem by name, so api must have both added. Its key hook
 * has to run before these handlers, since each of them starts from the caller's key.
 */
export function registerOrderRoutes(
  api: App,
  { db, baseUrl }: { db: Engine; baseUrl: string | undefined },
): void {
  const rootOf = (request: FastifyRequest) => siteRoot(baseUrl, request);
  // Turns an outcome into the reply's body, or throws the refusal's problem: "picked up" becomes a
  // 409 with code order_picked_up. The throw also narrows the type, so outcome.order can be read
  // after it.
  const detailOf = async (request: FastifyRequest, key: ApiKey, outcome: Outcome) => {
    if (!outcome.ok) throw REFUSALS[outcome.refused]();
    return orderDetail(db, key, outcome.order.id, rootOf(request), outcome.order);
  };

  api.post(
    "/orders",
    {
      schema: {
        headers: IdempotencyHeaders,
        summary: "Create an order",
        description:
          "Amounts are integers in minor units. The server computes subtotal and total; when the request sends them they must match.",
        tags: ["Orders"],
        body: NewOrderBody,
        response: { 201: Type.Ref("OrderDetail"), ...problemResponses(401, 403, 409, 422, 429) },
      },
    },
    async (request, reply) => {
      const key = keyOf(request);
      const body = request.body;
      // There is no order yet to look up for this key, so its right is checked against the
      // restaurant named in the body, before createOrder is called.
      if (!mayActFor(key, body.restaurant_id))
        throw invalidField("/restaurant_id", "This key may not act for this restaurant.");
      const { subtotal, total } = orderTotals(body);
      // Compared with undefined, not by truthiness, so a sent 0 is checked too. With a computed
      // subtotal of 1800, a body that says 1700 gets a 422 at /subtotal; one without the field
      // goes on.
      if (body.subtotal !== undefined && body.subtotal !== subtotal)
        throw invalidField("/subtotal", `The lines add up to ${subtotal}.`);
      if (body.total !== undefined && body.total !== total)
        throw invalidField("/total", `The total is ${total}.`);
      // An amount equal to the total passes. The limit is the computed total, so it holds also
      // when the body sends none.
      if (body.cash_to_collect !== undefined && body.cash_to_collect > total)
        throw invalidField("/cash_to_collect", "The cash to collect is more than the total.");
      const outcome = await createOrder(db, body, actorOf(key));
      const detail = await detailOf(request, key, outcome);
      // The path is written out, so it has to change together with API_PREFIX. If the order was
      // refused, detailOf has thrown by now and no 201 is sent.
      return reply.code(201).header("location", `/api/v1/orders/${detail.id}`).send(detail);
    },
  );

  api.get(
    "/orders",
    {
      schema: {
        summary: "List orders",
        description:
          "Newest first, a page at a time: pass next_cursor as cursor for the next page.",
        tags: ["Orders"],
        querystring: OrderListQuery,
        response: { 200: OrderPage, ...problemResponses(401, 422, 429) },
      },
    },
    async (request) => listOrders(db, keyOf(request), request.query, rootOf(request)),
  );

  api.get(
    "/orders/:id",
    {
      schema: {
        summary: "Read an order",
        description:
          "With its history, its driver and, while it is under way, the driver's last position.",
        tags: ["Orders"],
        params: IdParams,
        response: { 200: Type.Ref("OrderDetail"), ...problemResponses(401, 404, 429) },
      },
    },
    async (request) => orderDetail(db, keyOf(request), Number(request.params.id), rootOf(request)),
  );

  // The parts every change of an order shares: its schema and the answer, the order's detail.
  const changeOf = (summary: string, description: string) => ({
    headers: IdempotencyHeaders,
    summary,
    description,
    tags: ["Orders"],
    params: IdParams,
    response: { 200: Type.Ref("OrderDetail"), ...problemResponses(401, 404, 409, 422, 429) },
  });
  const changed = async (
    request: FastifyRequest,
    id: string,
    run: (key: ApiKey, id: number) => Promise<Outcome>,
  ) => {
    const key = keyOf(request);
    const orderId = Number(id);
    // Comes before the change, and its result is not used: it can hold back a key that may not see
    // the order only by throwing, which keeps run from being called.
    await orderForKey(db, key, orderId);
    return detailOf(request, key, await run(key, orderId));
  };

  // changeOf returns a new object for each route, so the body schema added here stays out of the
  // other changes. The key and the numeric id come from changed, the driver from the validated
  // body.
  api.post(
    "/orders/:id/assign",
    {
      schema: {
        ...changeOf(
          "Assign or reassign an order",
          "Gives the order to a driver; an order assigned to another driver moves to this one, until it is picked up.",
        ),
        body: AssignBody,
      },
    },
    (request) =>
      changed(request, request.params.id, (key, id) =>
        assignOrder(db, id, request.body.driver_id, actorOf(key)),
      ),
  );
  api.post(
    "/orders/:id/unassign",
    {
      schema: changeOf(
        "Unassign an order",
        "Takes the order from its driver, until it is picked up.",
      ),
    },
    (request) =>
      changed(request, request.params.id, (key, id) => unassignOrder(db, id, actorOf(key))),
  );
  api.post(
    "/orders/:id/ready",
    { schema: changeOf("Mark an order ready for pickup", "Until it is picked up.") },
    (request) => changed(request, request.params.id, (key, id) => markReady(db, id, actorOf(key))),
  );
  api.post(
    "/orders/:id/cancel",
    {
      schema: {
        ...changeOf(
          "Cancel an order",
          "With a reason, until it is delivered; the driver sees it cancelled and can change nothing more.",
        ),
        body: CancelBody,
      },
    },
    (request) =>
      changed(request, request.params.id, (key, id) =>
        cancelOrder(db, id, request.body.reason, actorOf(key)),
      ),
  );
}
