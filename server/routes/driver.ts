import { Type } from "@sinclair/typebox";
import { isCallersId, requireDriver } from "../auth/guards.ts";
import type { Engine } from "../db/engine.ts";
import { READS, tags } from "../db/cached-tables.ts";
import { ReadCache } from "../db/read-cache.ts";
import { answerOrder } from "../orders/lifecycle.ts";
import { PAGE_SIZE, type PageEnd } from "../repos/orders.ts";
import { pagedQuery, skipOf } from "../http/paging.ts";
import { envelopeSchema, fail, ok, sendSerialised } from "../http/reply.ts";
import { driverRefusal } from "./driver-refusals.ts";
import { HappenedAt, phoneTime } from "./phone-time.ts";
import { Choice, IdText } from "../http/schemas.ts";
import { PageEnds } from "./page-ends.ts";
import { readOrdersPage } from "./orders-page.ts";
import { DriverOrderSchema } from "./records.ts";
import type { App } from "../http/typed-app.ts";

const OrdersQuery = pagedQuery({ driver_id: IdText });

const AnswerForm = Type.Object({
  driver_id: IdText,
  order_id: IdText,
  driver_status: Choice(["1", "2"]),
  happened_at: HappenedAt,
});

export function registerDriverRoutes(app: App, { db }: { db: Engine }): void {
  // Replies by driver and position, serialised once until the database changes;
  // kept encoded, so a hit writes bytes without encoding the text again.
  const pages = new ReadCache<{ body: Buffer; end?: PageEnd }>(db, { tables: READS.driverPages });
  const ends = new PageEnds(db);

  /*
   * Paging: `first` is how many of the driver's orders to skip (absent: 0) and
   * every page holds 10 orders, newest first. `offset` is accepted and does not
   * change the page, so the client's steps of 10 in `first` show every order
   * exactly once. An empty first page is TRUE with no records; an empty later
   * page is FALSE "No more orders", which ends the client's list. A page
   * after one the session was served is read on from where that one ended
   * (kept in the database, so behind a balancer too), so a walk costs the
   * same at any depth and shows each order once even when orders arrive
   * between pages.
   */
  app.get(
    "/api/driver_api/orderslist",
    {
      onRequest: requireDriver,
      schema: { querystring: OrdersQuery, response: envelopeSchema(DriverOrderSchema) },
    },
    async (request, reply) => {
      const { driver_id } = request.query;
      if (!isCallersId(request, driver_id)) return fail("Not allowed");
      const driverId = Number(driver_id);
      const skip = skipOf(request.query);
      const session = request.session;
      const after = session ? await ends.before(session, driverId, skip) : undefined;
      const key = after
        ? `${driverId}:after:${after.id}:${after.createdAt}`
        : `${driverId}:${skip}`;
      const served = await pages.get(
        key,
        () =>
          readOrdersPage(
            db,
            driverId,
            after ?? skip,
            skip,
            (envelope) => reply.serialize(envelope) as string,
          ),
        [tags.driver(driverId), tags.restaurants],
      );
      if (session && served?.end)
        await ends.served(session, driverId, skip + PAGE_SIZE, served.end);
      return sendSerialised(reply, served?.body);
    },
  );

  app.post(
    "/api/driver_api/driver_status",
    { onRequest: requireDriver, schema: { body: AnswerForm, response: envelopeSchema() } },
    async (request) => {
      const { driver_id, order_id, driver_status, happened_at } = request.body;
      if (!isCallersId(request, driver_id)) return fail("Not allowed");
      const answer = driver_status === "1" ? 1 : 2;
      const outcome = await answerOrder(db, Number(order_id), Number(driver_id), answer, {
        happenedAt: phoneTime(happened_at),
      });
      if (!outcome.ok) return fail(driverRefusal(outcome.refused));
      return ok(`Order #${Number(order_id)} ${answer === 1 ? "accepted" : "declined"}`);
    },
  );
}
