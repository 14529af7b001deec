/*
 * Runs the demo order loop against a server that really listens, because runDemoOrders goes
 * through fetch, then reads the driver's order list back to find the ids it returned.
 */
import { expect, it } from "vitest";
import { createApiKey } from "../api/keys.ts";
import { build, DRIVER } from "../testing/test-app.ts";
import { runDemoOrders } from "./demo-orders.ts";

it("creates orders through the API for the demo restaurants, each assigned to the demo driver", async () => {
  const t = await build();
  try {
    // Port 0 takes any free port; listen resolves with the address that results.
    const server = await t.app.listen({ host: "127.0.0.1", port: 0 });
    const { secret } = await createApiKey(t.db, "Demo orders");
    const lines: string[] = [];
    const made = await runDemoOrders({
      server,
      key: secret,
      driverPhone: DRIVER,
      restaurants: [1, 2],
      everyMs: 10,
      count: 3,
      print: (line) => lines.push(line),
    });
    expect(made).toHaveLength(3);
    // Orders go to restaurants 1, 2, 1 in turn, so the first line names restaurant 1.
    expect(lines[0]).toMatch(/^Order #\d+ for restaurant 1, \d+ paise, assigned to Arjun Mehta$/);
    const cookie = await t.signIn(DRIVER);
    const list = await t.app.inject({
      url: `/api/driver_api/orderslist?driver_id=${await t.userId(DRIVER)}`,
      headers: { cookie },
    });
    const shown = list.json().records.map((record: { order: { id: number } }) => record.order.id);
    for (const id of made) expect(shown).toContain(id);
  } finally {
    await t.close();
  }
});
