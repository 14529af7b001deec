/*
 * Two POST routes carry a delivery forward: one moves an order to its next status, the other
 * stores where the driver is. Both require a signed-in driver, turn form text into numbers and
 * answer through ok or fail. The status route leaves the decision to reportProgress and words a
 * refusal with driverRefusal. The position route checks the caller, then the coordinates, then the
 * fix time, and hands the row to a PositionWriter that its requests share.
 */
import { Type } from "@sinclair/typebox";
import { isCallersId, requireDriver } from "../auth/guards.ts";
import type { Engine } from "../db/engine.ts";
import { reportProgress } from "../orders/lifecycle.ts";
import { assignmentOf } from "../repos/orders.ts";
import { PositionWriter } from "../repos/positions.ts";
import { leanReply } from "../http/lean-reply.ts";
import { envelopeSchema, fail, ok } from "../http/reply.ts";
import { Choice, EpochMsText, IdText, Text } from "../http/schemas.ts";
import { coordinate } from "../geo/geo.ts";
import { isFixTime } from "../positions/fix-times.ts";
import { driverRefusal } from "./driver-refusals.ts";
import { HappenedAt, phoneTime } from "./phone-time.ts";
import type { App } from "../http/typed-app.ts";

const StatusForm = Type.Object({
  order_id: IdText,
  order_status: Choice(["1", "2", "3"]),
  happened_at: HappenedAt,
});

const PositionForm = Type.Object({
  driver_id: IdText,
  order_id: IdText,
  latitude: Text(40, true),
  longitude: Text(40, true),
  // When the phone took the position; phones that queue positions offline send it.
  fix_time: Type.Optional(EpochMsText),
});

/**
 * Keyed by the status text of StatusForm, so a choice added there needs a text here, or the reply
 * would read "undefined". Order 7 with status "2" gives "Order #7 is on the way".
 */
const DONE: Record<string, string> = { "1": "picked up", "2": "is on the way", "3": "delivered" };
const DELIVERED = "This order has been delivered";

/** A delivery under way: its status, and the positions of the driver carrying it. */
export function registerDeliveryRoutes(app: App, { db }: { db: Engine }): void {
  const positions = new PositionWriter(db);

  app.post(
    "/api/driver_api/order_status",
    { onRequest: requireDriver, schema: { body: StatusForm, response: envelopeSchema() } },
    async (request) => {
      const { order_id, order_status, happened_at } = request.body;
      // The form names no driver, so the id comes from the session.
      const driverId = request.user?.id ?? 0;
      const status = Number(order_status) as 1 | 2 | 3;
      const outcome = await reportProgress(db, Number(order_id), driverId, status, {
        happenedAt: phoneTime(happened_at),
      });
      if (!outcome.ok) return fail(driverRefusal(outcome.refused));
      return ok(`Order #${Number(order_id)} ${DONE[order_status]}`);
    },
  );

  app.post(
    "/api/driver_api/drivergeo",
    {
      onRequest: requireDriver,
      onSend: leanReply,
      schema: { body: PositionForm, response: envelopeSchema() },
    },
    async (request) => {
      const { driver_id, order_id, latitude, longitude, fix_time } = request.body;
      if (!isCallersId(request, driver_id)) return fail("Not allowed");
      // Compared with undefined and not by truth, because 0 is a valid latitude and longitude.
      const lat = coordinate(latitude, 90);
      if (lat === undefined) return fail("latitude must be a decimal number from -90 to 90");
      const lng = coordinate(longitude, 180);
      if (lng === undefined) return fail("longitude must be a decimal number from -180 to 180");
      // One reading of the clock serves both the range check and the stored row.
      const now = Date.now();
      const fix = fix_time === undefined ? null : Number(fix_time);
      if (fix !== null && !isFixTime(fix, now))
        return fail("fix_time must be a time from 2000 until a day from now");
      const position = { latitude: lat, longitude: lng };
      // A position sent again after a lost reply is answered as the first was.
      const recorded = await positions.record(
        Number(driver_id),
        Number(order_id),
        position,
        fix,
        now,
      );
      // The assignment is looked up only after a refusal, so a stored position costs no extra
      // query here.
      if (recorded !== "refused") return ok(undefined);
      const assignment = await assignmentOf(db, Number(driver_id), Number(order_id));
      // Positions of an accepted order are refused only once it is delivered.
      return fail(assignment === "accepted" ? DELIVERED : driverRefusal(assignment));
    },
  );
}
