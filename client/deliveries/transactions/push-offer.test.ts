import { describe, expect, it } from "vitest";
import type { PushPermission } from "../../platform/ports";
import { makeTestApp } from "../../testing/make-test-app";
import { ORDERS } from "./orders-request";
import { LATER_MS, NOTICES_REFUSED } from "./push-offer";
import { TransactionsPage } from "./transactions-page";

const DRIVER = { id: 7, user_type: "DB", full_name: "Ravi Kumar" };
const PROFILE = "api/users_api/update_profile";
const IDS = { token: '{"endpoint":"https://fcm.googleapis.com/fcm/send/abc"}', userId: "device-1" };

async function orders(
  push: PushPermission,
  answer: "granted" | "denied" = "granted",
  stored: Record<string, unknown> = {},
) {
  const app = makeTestApp({ stored: { userinfo: DRIVER, ...stored }, push });
  app.push.pushIds = IDS;
  app.push.answer = answer;
  app.http.on(ORDERS, { status: "TRUE", records: [] });
  app.http.on(PROFILE, { status: "TRUE", message: "Profile updated" });
  await app.start();
  // The offer comes in a script of its own once the screen is up.
  await expect.poll(() => app.top(TransactionsPage).pushOffer.value).toBeDefined();
  await app.flush();
  return { app, offer: offerOf(app) };
}

/** The Orders screen's offer, once its script has come. */
function offerOf(app: ReturnType<typeof makeTestApp>) {
  const offer = app.top(TransactionsPage).pushOffer.value;
  if (!offer) throw new Error("Orders has no offer of notices");
  return offer;
}

const reported = (app: ReturnType<typeof makeTestApp>) =>
  app.http.sent(PROFILE).map((request) => request.fields);

describe("the offer of order notices", () => {
  it("shows without asking; the driver's tap asks, and a yes reports the identifiers in order", async () => {
    const { app, offer } = await orders("prompt");
    expect(offer.shown.value).toBe(true);
    expect(app.push.prompts).toBe(0);
    expect(reported(app)).toEqual([]);

    await offer.turnOn();
    expect(app.push.prompts).toBe(1);
    expect(offer.shown.value).toBe(false);
    expect(reported(app)).toEqual([
      [
        ["device_token", IDS.token],
        ["user_uuid", "device-1"],
        ["id", "7"],
      ],
    ]);
  });

  it("says how to turn them on again after a no, and offers no more", async () => {
    const { app, offer } = await orders("prompt", "denied");
    await offer.turnOn();
    expect(app.notices.shown).toEqual([NOTICES_REFUSED]);
    expect(reported(app)).toEqual([]);
    app.nav.setRoot("TransactionsPage");
    await app.flush();
    expect(offerOf(app).shown.value).toBe(false);
  });

  it("remembers Not now for a while", async () => {
    const { app, offer } = await orders("prompt");
    offer.notNow();
    await app.flush();
    expect(offer.shown.value).toBe(false);
    const stored = Object.fromEntries(app.kv.data);
    for (const [after, shown] of [
      [LATER_MS - 60_000, false],
      [LATER_MS + 60_000, true],
    ] as const) {
      const again = await orders("prompt", "granted", {
        push_offer_later: Number(stored.push_offer_later) - after,
      });
      expect(again.offer.shown.value).toBe(shown);
    }
    expect(app.push.prompts).toBe(0);
  });

  it("once granted: no offer, the identifiers reported once, and again when renewed or after a sign-out", async () => {
    const { app, offer } = await orders("granted");
    expect(offer.shown.value).toBe(false);
    app.nav.setRoot("TransactionsPage");
    await app.flush();
    expect(reported(app)).toHaveLength(1);

    app.push.renew({
      token: '{"endpoint":"https://fcm.googleapis.com/fcm/send/new"}',
      userId: "device-1",
    });
    await app.flush();
    expect(reported(app).map((fields) => fields[0]?.[1])).toEqual([
      IDS.token,
      '{"endpoint":"https://fcm.googleapis.com/fcm/send/new"}',
    ]);

    // The server dropped the session's subscription at sign-out; the next sign-in reports it.
    app.shell.logout();
    app.dialogs.press("Exit");
    await app.flush();
    await app.kv.set("userinfo", DRIVER);
    await app.open("TransactionsPage");
    expect(reported(app)).toHaveLength(3);
  });

  it("in the device shell or without a push service, leaves notices to Login and shows nothing", async () => {
    for (const [shell, push] of [
      [true, "prompt"],
      [false, "unsupported"],
    ] as const) {
      const app = makeTestApp({ stored: { userinfo: DRIVER }, shell, push });
      app.http.on(ORDERS, { status: "TRUE", records: [] });
      await app.start();
      await expect.poll(() => app.eventSources.live.length).toBe(1);
      expect(app.top(TransactionsPage).pushOffer.value).toBeUndefined();
      expect(reported(app)).toEqual([]);
    }
  });

  it("an opened notice makes Orders the root from any screen", async () => {
    const { app } = await orders("granted");
    app.nav.push("ProfilePage");
    await app.flush();
    expect(app.stack()).toEqual(["TransactionsPage", "ProfilePage"]);
    app.push.open();
    await app.flush();
    expect(app.stack()).toEqual(["TransactionsPage"]);
  });
});
