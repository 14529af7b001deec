import { Type, type Static } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { isCallersId, requireDriver } from "../auth/guards.ts";
import type { Engine } from "../db/engine.ts";
import { ReadCache } from "../db/read-cache.ts";
import { answerAssignment, driverOrdersPage } from "../repos/orders.ts";
import { envelopeSchema, fail, ok } from "../reply.ts";
import { registerDeliveryRoutes } from "./delivery.ts";
import { Choice, CountText, IdText } from "../schemas.ts";
import { DriverOrderSchema } from "./records.ts";

const OrdersQuery = Type.Object({
  driver_id: IdText,
  first: Type.Optional(CountText(6)),
  offset: Type.Optional(CountText(3)),
});

const AnswerForm = Type.Object({
  driver_id: IdText,
  order_id: IdText,
  driver_status: Choice(["1", "2"]),
});

export function registerDriverRoutes(app: FastifyInstance, { db }: { db: Engine }): void {
  // Replies by driver and position, serialised once until the database changes;
  // kept encoded, so a hit writes bytes without encoding the text again.
  const pages = new ReadCache<Buffer>(db);

  /*
   * Paging: `first` is how many of the driver's orders to skip (absent: 0) and
   * every page holds 10 orders, newest first. `offset` is accepted and does not
   * change the page, so the client's steps of 10 in `first` show every order
   * exactly once. An empty first page is TRUE with no records; an empty later
   * page is FALSE "No more orders", which ends the client's list.
   */
  app.get<{ Querystring: Static<typeof OrdersQuery> }>(
    "/api/driver_api/orderslist",
    {
      onRequest: requireDriver,
      schema: { querystring: OrdersQuery, response: envelopeSchema(DriverOrderSchema) },
    },
    async (request, reply) => {
      const { driver_id, first } = request.query;
      if (!isCallersId(request, driver_id)) return fail("Not allowed");
      const driverId = Number(driver_id);
      const skip = Number(first ?? 0);
      const body = await pages.get(`${driverId}:${skip}`, async () => {
        const page = await driverOrdersPage(db, driverId, skip);
        const envelope =
          page.length === 0 && skip > 0 ? fail("No more orders") : ok(undefined, page);
        return Buffer.from(reply.serialize(envelope) as string);
      });
      return reply.type("application/json; charset=utf-8").send(body);
    },
  );

  app.post<{ Body: Static<typeof AnswerForm> }>(
    "/api/driver_api/driver_status",
    { onRequest: requireDriver, schema: { body: AnswerForm, response: envelopeSchema() } },
    async (request) => {
      const { driver_id, order_id, driver_status } = request.body;
      if (!isCallersId(request, driver_id)) return fail("Not allowed");
      const answer = driver_status === "1" ? 1 : 2;
      const outcome = await answerAssignment(db, Number(driver_id), Number(order_id), answer);
      if (outcome === "not assigned") return fail("This order is not assigned to you");
      if (outcome === "already answered") return fail("This order has already been answered");
      return ok(`Order #${Number(order_id)} ${answer === 1 ? "accepted" : "declined"}`);
    },
  );

  registerDeliveryRoutes(app, { db });
}
