import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, DRIVER, OTHER_DRIVER, type TestApp } from "../testing/test-app.ts";

// The orders list's replies, byte for byte, on the demo data with its dates made fixed:
// how the page is read from the database may change, what the phone gets may not.

let t: TestApp;
beforeAll(async () => {
  t = await build();
  const orders = await t.db.query<{ id: number }>("SELECT id FROM orders ORDER BY id");
  // Two orders share each time, so the order of equal times shows too.
  for (const { id } of orders) {
    const minute = String(Math.floor(id / 2)).padStart(2, "0");
    await t.db.run("UPDATE orders SET created_at = ? WHERE id = ?", [
      `2026-03-07 12:${minute}:00`,
      id,
    ]);
  }
});
afterAll(() => t.close());

async function page(cookie: string, driverId: number, skip?: number): Promise<string> {
  const paging = skip === undefined ? "" : `first=${skip}&`;
  const reply = await t.app.inject({
    method: "GET",
    url: `/api/driver_api/orderslist?${paging}driver_id=${driverId}${paging && "&offset=5"}`,
    headers: { cookie },
  });
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

describe("orderslist replies", () => {
  it("are the same bytes, walked page by page, jumped to and for another driver", async () => {
    const driverId = await t.userId(DRIVER);
    const walker = await t.signIn(DRIVER);
    const replies: string[] = [await page(walker, driverId)];
    for (const skip of [10, 20, 30, 40]) replies.push(await page(walker, driverId, skip));
    const jumper = await t.signIn(DRIVER);
    replies.push(await page(jumper, driverId, 20), await page(jumper, driverId, 0));
    replies.push(await page(await t.signIn(OTHER_DRIVER), await t.userId(OTHER_DRIVER)));
    expect(replies.at(-4)).toContain('"error":"No more orders"');
    await expect(replies.join("\n") + "\n").toMatchFileSnapshot(
      "./fixtures/orderslist-replies.txt",
    );
  });
});
