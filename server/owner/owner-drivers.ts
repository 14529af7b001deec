/*
 * Answers three owner-only reads: a restaurant's dishes, the drivers to choose from, and the trail
 * of an order. Each handler looks the restaurant or order up with the caller's id and stops with a
 * "not found" reply before it reads more. Nothing is kept between requests; the handlers share
 * only the database.
 */
import { Type } from "@sinclair/typebox";
import { caller, requireOwner } from "../auth/guards.ts";
import type { Engine } from "../db/engine.ts";
import { sqlTimeMs } from "../db/time.ts";
import type { App } from "../http/typed-app.ts";
import { envelopeSchema, fail, ok } from "../http/reply.ts";
import { IdText } from "../http/schemas.ts";
import { formatPaise } from "../amounts.ts";
import { orderTrail } from "../tracking/positions-read.ts";
import {
  DishChoiceSchema,
  DriverChoiceSchema,
  TrailExtra,
  TrailPointSchema,
} from "./owner-records.ts";
import { driverChoices, ownersOrder, ownersRestaurant } from "./owner-reads.ts";

const RestaurantQuery = Type.Object({ res_id: IdText });
const OrderQuery = Type.Object({ order_id: IdText });

/**
 * The null test must come before Number, because Number(null) is 0 and a missing place would land
 * at 0, 0. One null part is enough to drop the whole point.
 */
const place = (latitude: unknown, longitude: unknown) =>
  latitude === null || longitude === null
    ? null
    : { latitude: Number(latitude), longitude: Number(longitude) };

/** What the owner picks from: the restaurant's dishes, the drivers, and where an order is. */
export function registerOwnerDrivers(app: App, { db }: { db: Engine }): void {
  app.get(
    "/api/owner_api/dishes",
    {
      onRequest: requireOwner,
      schema: { querystring: RestaurantQuery, response: envelopeSchema(DishChoiceSchema) },
    },
    async (request) => {
      const id = Number(request.query.res_id);
      if (!(await ownersRestaurant(db, caller(request).id, id)))
        return fail("Restaurant not found");
      // The same activated = 1 filter is used when a line is priced, so a dish offered here is
      // accepted there unless it changes in between. The id settles the order of dishes with equal
      // names.
      const dishes = await db.query<{ id: number; name: string; price: number }>(
        "SELECT id, name, price FROM foods WHERE res_id = ? AND activated = 1 ORDER BY name, id",
        [id],
      );
      return ok(
        undefined,
        dishes.map((d) => ({
          id: Number(d.id),
          name: d.name,
          price: formatPaise(Number(d.price)),
        })),
      );
    },
  );

  app.get(
    "/api/owner_api/drivers",
    {
      onRequest: requireOwner,
      schema: { querystring: RestaurantQuery, response: envelopeSchema(DriverChoiceSchema) },
    },
    async (request) => {
      // The row itself is kept, not just tested, because driverChoices works from it.
      const restaurant = await ownersRestaurant(
        db,
        caller(request).id,
        Number(request.query.res_id),
      );
      if (!restaurant) return fail("Restaurant not found");
      return ok(undefined, await driverChoices(db, restaurant, Date.now()));
    },
  );

  // A position only for an order of the owner's restaurant while it is under way.
  app.get(
    "/api/owner_api/order_trail",
    {
      onRequest: requireOwner,
      schema: {
        querystring: OrderQuery,
        response: envelopeSchema(undefined, {
          records: Type.Optional(Type.Array(TrailPointSchema)),
          ...TrailExtra,
        }),
      },
    },
    async (request) => {
      const order = await ownersOrder(db, caller(request).id, Number(request.query.order_id));
      if (!order) return fail("Order not found");
      // This query goes by order id alone, so it must stay behind the ownersOrder check above.
      const row = await db.get<{
        status: number;
        cancelled_at: number | null;
        drop_latitude: number | null;
        drop_longitude: number | null;
        latitude: number | null;
        longitude: number | null;
        created_at: string;
      }>(
        `SELECT o.status, o.cancelled_at, o.drop_latitude, o.drop_longitude, r.latitude, r.longitude,
           o.created_at
         FROM orders o JOIN restaurants r ON r.id = o.restaurant_id WHERE o.id = ?`,
        [order.id],
      );
      // The inner join also gives no row when the order's restaurant is gone.
      if (!row) return fail("Order not found");
      // Cancelling is recorded in its own column, so the status alone does not decide: an order
      // with status 1 and a cancelled_at is not under way.
      const underWay = row.cancelled_at === null && [1, 2].includes(Number(row.status));
      // An order that is not under way still gets an ok reply, with a message, no trail points and
      // both places.
      return {
        ...ok(
          underWay ? undefined : "This order is not under way",
          underWay ? await orderTrail(db, order.id, sqlTimeMs(row.created_at)) : [],
        ),
        restaurant: place(row.latitude, row.longitude),
        drop_off: place(row.drop_latitude, row.drop_longitude),
      };
    },
  );
}
