/*
 * Signs a driver in on a test app, closes the database under it and requests the orders list, then
 * compares what the caller is told with what the log stream caught.
 */
import { expect, it } from "vitest";
import { build, DRIVER } from "../testing/test-app.ts";

it("answers a fault of the server with the generic FALSE and logs it, never a 500 or a stack", async () => {
  const lines: string[] = [];
  const t = await build({
    log: { level: "error", stream: { write: (line) => void lines.push(line) } },
  });
  const cookie = await t.signIn(DRIVER);
  const driverId = await t.userId(DRIVER);
  // Closed only once the cookie and the id are in hand, so the orders request is the first to meet
  // a closed database.
  await t.db.close();
  try {
    const reply = await t.app.inject({
      method: "GET",
      url: `/api/driver_api/orderslist?driver_id=${driverId}`,
      headers: { cookie },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      status: "FALSE",
      error: "Something went wrong. Please try again.",
    });
    expect(reply.body).not.toMatch(/at |database/i);
    // The engine's own words for a closed database, beside the line that says what failed.
    const closed = /database connection is not open|Cannot use a pool after calling end/;
    expect(lines.join("")).toMatch(/request failed/);
    expect(lines.join("")).toMatch(closed);
  } finally {
    await t.app.close();
  }
});
