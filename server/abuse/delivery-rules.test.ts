/*
 * Sends status changes and positions for one accepted order under the driver's own session, then
 * checks both the reply and the stored rows. The order and the cookie are picked once and shared,
 * so each test first writes the order's status and delivery time straight to the database and does
 * not depend on what ran before. Statuses may move forward or repeat but not go back, and the
 * delivery time decides whether a position is still taken.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { driverId, session, t, useAbuseScene } from "../testing/abuse-scene.ts";
import { postForm } from "../testing/test-app.ts";

// A driver's own valid session trying to bend the delivery rules.

useAbuseScene();

describe("a driver's own session against the delivery rules", () => {
  const REFUSED_BACK = "This order has already moved past that status";
  let accepted: number;
  let cookie: string;
  beforeAll(async () => {
    cookie = await session();
    const row = await t.db.get<{ id: number }>(
      "SELECT id FROM orders WHERE driver_id = ? AND driver_status = 1 LIMIT 1",
      [driverId],
    );
    // With no such order the id falls to 0, and the status checks below then fail instead of the
    // setup throwing.
    accepted = row?.id ?? 0;
  });
  const setStatus = (value: string) =>
    postForm(
      t.app,
      "/api/driver_api/order_status",
      [
        ["order_id", String(accepted)],
        ["order_status", value],
      ],
      cookie,
    );
  const order = () =>
    t.db.get<{ status: number; delivered_at: number | null }>(
      "SELECT status, delivered_at FROM orders WHERE id = ?",
      [accepted],
    );

  // A row gives the steps sent, the outcome of each and the status left at the end. For "back from
  // delivered", 3 is accepted from 0, then 1 is refused with the error text and the order stays at
  // 3.
  it.each<[string, string[], (string | true)[], number]>([
    ["forward step by step", ["1", "2", "3"], [true, true, true], 3],
    ["forward skipping a step", ["1", "3"], [true, true], 3],
    ["an equal repeat", ["2", "2"], [true, true], 2],
    ["back from delivered", ["3", "1"], [true, REFUSED_BACK], 3],
    ["back from on the way", ["2", "1"], [true, REFUSED_BACK], 2],
  ])("status changes %s", async (_case, steps, outcomes, final) => {
    await t.db.run("UPDATE orders SET status = 0, delivered_at = NULL WHERE id = ?", [accepted]);
    const replies = [];
    // Sent one after another, because the answer to a step depends on the status the previous one
    // stored.
    for (const step of steps) replies.push((await setStatus(step)).json());
    expect(replies.map((reply) => (reply.status === "TRUE" ? true : reply.error))).toEqual(
      outcomes,
    );
    expect((await order())?.status).toBe(final);
  });

  it("keeps the time of the first delivery when Delivered is sent again", async () => {
    await t.db.run("UPDATE orders SET status = 2, delivered_at = NULL WHERE id = ?", [accepted]);
    await setStatus("3");
    const first = (await order())?.delivered_at;
    expect(first).toBeGreaterThan(Date.now() - 10_000);
    // Moves the stored time back a second so that an overwrite would show. Two sends within the
    // same millisecond could otherwise store equal times and hide it.
    await t.db.run("UPDATE orders SET delivered_at = delivered_at - 1000 WHERE id = ?", [accepted]);
    expect((await setStatus("3")).json().status).toBe("TRUE");
    expect((await order())?.delivered_at).toBe(Number(first) - 1000);
  });

  const MINUTE = 60_000;
  // The numbers are milliseconds since the delivery, null when no time is recorded, and the offset
  // of fix_time from the delivery, undefined when the field is not sent. Without the field, 10,000
  // is taken and 120,000 refused. With it, a position 21 days late passes at 5,000 before the
  // delivery, while one 1,000 after it, sent 2 minutes late, does not.
  it.each<[string, number | null, number | undefined, boolean]>([
    ["in flight, 10 s after the delivery", 10_000, undefined, true],
    ["2 minutes after the delivery", 2 * MINUTE, undefined, false],
    ["weeks late, taken 5 s before the delivery", 21 * 24 * 60 * MINUTE, -5_000, true],
    ["2 minutes late, taken after the delivery", 2 * MINUTE, 1_000, false],
    ["for an order delivered at a time not recorded", null, undefined, false],
  ])("a position %s: stored %s", async (_case, sinceDelivery, fixAfterDelivery, stored) => {
    const deliveredAt = sinceDelivery === null ? null : Date.now() - sinceDelivery;
    await t.db.run("UPDATE orders SET status = 3, delivered_at = ? WHERE id = ?", [
      deliveredAt,
      accepted,
    ]);
    // Spreading an empty list leaves the field out of the form altogether, which differs from
    // sending it empty.
    const fixTime =
      fixAfterDelivery === undefined
        ? []
        : [["fix_time", String(Number(deliveredAt) + fixAfterDelivery)] as [string, string]];
    const count = async () =>
      (await t.db.query("SELECT id FROM driver_positions WHERE order_id = ?", [accepted])).length;
    // Positions from earlier rows of the table stay stored, so the test compares growth, not a
    // total.
    const before = await count();
    const reply = await postForm(
      t.app,
      "/api/driver_api/drivergeo",
      [
        ["driver_id", String(driverId)],
        ["order_id", String(accepted)],
        ["latitude", "12.97"],
        ["longitude", "77.59"],
        ...fixTime,
      ],
      cookie,
    );
    expect(reply.json()).toEqual(
      stored ? { status: "TRUE" } : { status: "FALSE", error: "This order has been delivered" },
    );
    // A refusal must also leave no row behind, whatever the reply says.
    expect(await count()).toBe(before + (stored ? 1 : 0));
  });
});
