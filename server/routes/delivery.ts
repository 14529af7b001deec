import { Type, type Static } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { isCallersId, requireDriver } from "../auth/guards.ts";
import type { Engine } from "../db/engine.ts";
import { assignmentOf, changeDeliveryStatus } from "../repos/orders.ts";
import { PositionWriter } from "../repos/positions.ts";
import { envelopeSchema, fail, ok } from "../reply.ts";
import { Choice, IdText, Text } from "../schemas.ts";

const StatusForm = Type.Object({
  order_id: IdText,
  order_status: Choice(["1", "2", "3"]),
});

const PositionForm = Type.Object({
  driver_id: IdText,
  order_id: IdText,
  latitude: Text(40, true),
  longitude: Text(40, true),
});

const DONE: Record<string, string> = { "1": "picked up", "2": "is on the way", "3": "delivered" };
const REFUSED = {
  "not assigned": "This order is not assigned to you",
  "not accepted": "Accept this order first",
} as const;

// Plain decimals only: no exponent, hex, blanks or Infinity reach Number().
const DECIMAL = /^-?\d{1,3}(?:\.\d{1,36})?$/;

/** A coordinate within ±limit degrees, or undefined. */
function coordinate(value: string, limit: number): number | undefined {
  if (!DECIMAL.test(value)) return undefined;
  const number = Number(value);
  return number >= -limit && number <= limit ? number : undefined;
}

/** A delivery under way: its status, and the positions of the driver carrying it. */
export function registerDeliveryRoutes(app: FastifyInstance, { db }: { db: Engine }): void {
  const positions = new PositionWriter(db);

  app.post<{ Body: Static<typeof StatusForm> }>(
    "/api/driver_api/order_status",
    { onRequest: requireDriver, schema: { body: StatusForm, response: envelopeSchema() } },
    async (request) => {
      const { order_id, order_status } = request.body;
      const driverId = request.user?.id ?? 0;
      const status = Number(order_status) as 1 | 2 | 3;
      const outcome = await changeDeliveryStatus(db, driverId, Number(order_id), status);
      if (outcome !== "changed") return fail(REFUSED[outcome]);
      return ok(`Order #${Number(order_id)} ${DONE[order_status]}`);
    },
  );

  app.post<{ Body: Static<typeof PositionForm> }>(
    "/api/driver_api/drivergeo",
    { onRequest: requireDriver, schema: { body: PositionForm, response: envelopeSchema() } },
    async (request) => {
      const { driver_id, order_id, latitude, longitude } = request.body;
      if (!isCallersId(request, driver_id)) return fail("Not allowed");
      const lat = coordinate(latitude, 90);
      if (lat === undefined) return fail("latitude must be a decimal number from -90 to 90");
      const lng = coordinate(longitude, 180);
      if (lng === undefined) return fail("longitude must be a decimal number from -180 to 180");
      const position = { latitude: lat, longitude: lng };
      if (await positions.record(Number(driver_id), Number(order_id), position))
        return ok(undefined);
      return fail(REFUSED[await assignmentOf(db, Number(driver_id), Number(order_id))]);
    },
  );
}
