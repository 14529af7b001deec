/*
 * These tests check that a customer gets one tracking link by SMS when the driver picks the order
 * up, even if the process that committed the pickup never sends it. A stub sender pushes each text
 * into the shared `sent` array, which the sending tests empty first and then poll, because texts
 * go out after the pickup has committed. The orders go through the real lifecycle calls: create,
 * accept, then report progress. The last test covers only how the setting is parsed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSharedTestEngines } from "../db/test-engine.ts";
import type { Engine } from "../db/engine.ts";
import { answerOrder, createOrder, reportProgress } from "../orders/lifecycle.ts";
import { loadConfig } from "../process/config.ts";
import { build, DRIVER, type TestApp } from "../testing/test-app.ts";
import { trackingTokens } from "./tokens.ts";
import { owePickupTexts } from "./tracking-sms.ts";

const SITE = "https://tavolu.example/";
const sent: Array<{ to: string; text: string }> = [];
const texting = {
  config: { trackingSms: true, baseUrl: SITE },
  sms: { send: async (to: string, text: string) => void sent.push({ to, text }) },
};
let t: TestApp;
beforeAll(async () => {
  t = await build(texting);
});
afterAll(() => t.close());

/** An order of the first restaurant given to the demo driver, who accepts it. */
async function acceptedOrder(db: Engine, driverId: number) {
  const restaurant = await db.get<{ id: number; name: string }>(
    "SELECT id, name FROM restaurants ORDER BY id LIMIT 1",
  );
  const created = await createOrder(
    db,
    {
      restaurant_id: restaurant!.id,
      customer: { name: "Asha", phone: "9876543210", address: "4 Carter Road" },
      lines: [{ name: "Thali", quantity: 1, unit_price: 25000 }],
      driver_id: driverId,
    },
    { kind: "system", id: null },
  );
  if (!created.ok) throw new Error(created.refused);
  await answerOrder(db, created.order.id, driverId, 1);
  return { id: created.order.id, restaurant: restaurant!.name };
}

/**
 * Built from the stored token, so the comparison also proves that the link in the text is the one
 * the order really answers to.
 */
const textOf = async (db: Engine, id: number, restaurant: string) => ({
  to: "9876543210",
  text: `Your order #${id} from ${restaurant} is on its way. Follow it: ${SITE}track/${(await trackingTokens(db, [id])).get(id)}`,
});

describe("the tracking link by SMS", () => {
  it("goes to the customer once, when the driver picks the order up", async () => {
    sent.length = 0;
    const driverId = await t.userId(DRIVER);
    const { id, restaurant } = await acceptedOrder(t.db, driverId);
    expect(sent).toEqual([]);
    await reportProgress(t.db, id, driverId, 1);
    // Progress 2 is a different event from the pickup, so it must not add a second text to the one
    // that progress 1 caused.
    await reportProgress(t.db, id, driverId, 2);
    await expect.poll(() => sent.length).toBe(1);
    expect(sent).toEqual([await textOf(t.db, id, restaurant)]);
  });

  it("is owed from the pickup's commit: a process gone before texting leaves it to the others, sent once", async () => {
    sent.length = 0;
    const [one, two, three] = (await openSharedTestEngines(3)) as [Engine, Engine, Engine];
    // The process that commits the pickup and dies before it texts: it only writes what it owes.
    const gone = await build({ db: one });
    // `gone` is built without the texting settings, so this registration is what makes engine
    // `one` write a job row inside the pickup's transaction. Nothing on that engine sends it.
    const stopOwing = owePickupTexts(one);
    const others = [await build({ db: two, ...texting }), await build({ db: three, ...texting })];
    try {
      const driverId = await gone.userId(DRIVER);
      const { id, restaurant } = await acceptedOrder(one, driverId);
      await reportProgress(one, id, driverId, 1);
      await expect.poll(() => sent.length).toBe(1);
      expect(sent).toEqual([await textOf(one, id, restaurant)]);
      // Sent, so no longer owed: another round of the senders texts nothing more.
      await expect
        .poll(async () => (await one.query("SELECT order_id FROM tracking_texts")).length)
        .toBe(0);
      // The senders look for due rows every 1000 ms, so 1200 ms leaves room for at least one more
      // round.
      await new Promise((done) => setTimeout(done, 1200));
      expect(sent).toHaveLength(1);
    } finally {
      stopOwing();
      for (const app of others) await app.close();
      await gone.close();
    }
  });

  it("is refused as a setting without the site's address to link to", () => {
    expect(() => loadConfig({ TRACKING_SMS: "on" })).toThrow(/TRACKING_SMS=on needs BASE_URL/);
    expect(() => loadConfig({ TRACKING_SMS: "yes" })).toThrow(/TRACKING_SMS must be on or off/);
    expect(loadConfig({}).trackingSms).toBe(false);
  });
});
