import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerOrder, createOrder, reportProgress } from "../orders/lifecycle.ts";
import { loadConfig } from "../process/config.ts";
import { build, DRIVER, type TestApp } from "../testing/test-app.ts";
import { trackingTokens } from "./tokens.ts";

const sent: Array<{ to: string; text: string }> = [];
let t: TestApp;
beforeAll(async () => {
  t = await build({
    config: { trackingSms: true, baseUrl: "https://tavolu.example/" },
    sms: { send: async (to, text) => void sent.push({ to, text }) },
  });
});
afterAll(() => t.close());

describe("the tracking link by SMS", () => {
  it("goes to the customer once, when the driver picks the order up", async () => {
    const driverId = await t.userId(DRIVER);
    const restaurant = await t.db.get<{ id: number; name: string }>(
      "SELECT id, name FROM restaurants ORDER BY id LIMIT 1",
    );
    const created = await createOrder(
      t.db,
      {
        restaurant_id: restaurant!.id,
        customer: { name: "Asha", phone: "9876543210", address: "4 Carter Road" },
        lines: [{ name: "Thali", quantity: 1, unit_price: 25000 }],
        driver_id: driverId,
      },
      { kind: "system", id: null },
    );
    if (!created.ok) throw new Error(created.refused);
    const id = created.order.id;
    await answerOrder(t.db, id, driverId, 1);
    expect(sent).toEqual([]);
    await reportProgress(t.db, id, driverId, 1);
    await reportProgress(t.db, id, driverId, 2);
    await expect.poll(() => sent.length).toBe(1);
    const token = (await trackingTokens(t.db, [id])).get(id);
    expect(sent).toEqual([
      {
        to: "9876543210",
        text: `Your order #${id} from ${restaurant!.name} is on its way. Follow it: https://tavolu.example/track/${token}`,
      },
    ]);
  });

  it("is refused as a setting without the site's address to link to", () => {
    expect(() => loadConfig({ TRACKING_SMS: "on" })).toThrow(/TRACKING_SMS=on needs BASE_URL/);
    expect(() => loadConfig({ TRACKING_SMS: "yes" })).toThrow(/TRACKING_SMS must be on or off/);
    expect(loadConfig({}).trackingSms).toBe(false);
  });
});
