// Push notices end to end on the server: subscriptions reported through
// update_profile, order changes sent to a local push service that checks the
// VAPID signature and decrypts each payload with the subscription's keys.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { assignOrder, cancelOrder, createOrder, unassignOrder } from "../orders/lifecycle.ts";
import type { Actor } from "../orders/lifecycle.ts";
import { LocalPushService } from "../testing/push-service.ts";
import {
  build,
  DEMO_PASSWORD,
  DRIVER,
  OTHER_DRIVER,
  postForm,
  type TestApp,
} from "../testing/test-app.ts";
import { dropOffArea } from "./order-notices.ts";
import { ensureVapidKeys } from "./vapid.ts";

const API: Actor = { kind: "api", id: null };
let t: TestApp;
let service: LocalPushService;
let driver: { id: number; cookie: string };
let other: { id: number; cookie: string };
let restaurant: { id: number; name: string };

beforeAll(async () => {
  // The service starts first because its origin is only known then. The app must list that origin
  // in `pushServices`, or `isPushService` would refuse every endpoint the tests report, as the
  // local host is not among the known ones.
  service = new LocalPushService();
  const origin = await service.start();
  t = await build({ push: { agent: service.agent }, config: { pushServices: [origin] } });
  restaurant = (await t.db.get<{ id: number; name: string }>(
    "SELECT id, name FROM restaurants ORDER BY id",
  ))!;
});
beforeEach(async () => {
  // One app serves the whole file, so each test signs in anew: some end a session or change the
  // password, and a stored subscription counts only while its session lives.
  driver = { id: await t.userId(DRIVER), cookie: await t.signIn(DRIVER) };
  other = { id: await t.userId(OTHER_DRIVER), cookie: await t.signIn(OTHER_DRIVER) };
  await t.db.run("DELETE FROM push_subscriptions");
  // Empties the array in place, so the service goes on filling the one the tests read.
  service.delivered.length = 0;
});
afterAll(async () => {
  await t.close();
  await service.stop();
});

/** Reports a subscription for a device as the client does after sign-in. */
async function report<T extends string | object = { endpoint: string }>(
  who: { id: number; cookie: string },
  device: string,
  token: T = service.subscribe() as unknown as T,
): Promise<T> {
  // A string goes out untouched, to play a native token; an object is sent as JSON, which
  // `parseSubscription` expects.
  const deviceToken = typeof token === "string" ? token : JSON.stringify(token);
  const reply = await postForm(
    t.app,
    "/api/users_api/update_profile",
    [
      ["device_token", deviceToken],
      ["user_uuid", device],
      ["id", String(who.id)],
    ],
    who.cookie,
  );
  // TRUE does not prove that a subscription was kept: the tokens refused further down get it too,
  // so those tests look at the table.
  expect(reply.json().status).toBe("TRUE");
  return token;
}

const stored = () =>
  t.db.query<{ user_id: number; device: string; endpoint: string }>(
    "SELECT user_id, device, endpoint FROM push_subscriptions ORDER BY device",
  );

/**
 * Without a driver the order is created unassigned, and `newsOf` has nobody to tell.
 */
const order = (driverId?: number) =>
  createOrder(
    t.db,
    {
      restaurant_id: restaurant.id,
      customer: {
        name: "Asha Rao",
        phone: "9811111111",
        address: "5 Juhu Tara Road, Juhu, Mumbai 400049",
      },
      lines: [{ name: "Masala Dosa", quantity: 1, unit_price: 12000 }],
      ...(driverId === undefined ? {} : { driver_id: driverId }),
    },
    API,
  ).then((outcome) => {
    // A refused order stops the test here with its reason, not later as a notice that never came.
    if (!outcome.ok) throw new Error(String(outcome.refused));
    return outcome.order.id;
  });

/**
 * The cast names two fields, but the spread carries the whole payload, so type, tag and order_id
 * can be compared too.
 */
const notices = () =>
  service.delivered.map((delivered) => ({
    to: delivered.subscription,
    ...(JSON.parse(delivered.payload) as { title: string; body: string }),
  }));
/**
 * The last path segment of an endpoint is what the service reports as a delivery's `subscription`.
 */
const idOf = (subscription: object) =>
  (subscription as { endpoint: string }).endpoint.split("/").pop();

describe("push subscriptions", () => {
  it("keeps one per device, several per driver, and moves a renewed or reused one", async () => {
    const phone = await report(driver, "phone-a");
    await report(driver, "tablet-b");
    expect((await stored()).map((row) => [row.user_id, row.device])).toEqual([
      [driver.id, "phone-a"],
      [driver.id, "tablet-b"],
    ]);
    // The browser renewed the subscription: the device's old one is replaced.
    const renewed = await report(driver, "phone-a");
    // Another driver signs in on the tablet.
    await report(other, "tablet-b");
    // Four reports leave two rows, since the device is the conflict key: phone-a got a new
    // endpoint, and tablet-b went from one driver to the other.
    const rows = await stored();
    expect(rows.map((row) => [row.user_id, row.device, row.endpoint])).toEqual([
      [driver.id, "phone-a", renewed.endpoint],
      [other.id, "tablet-b", expect.any(String)],
    ]);
    expect(rows.some((row) => row.endpoint === phone.endpoint)).toBe(false);
  });

  it("takes only a push service's endpoint, and a native token leaves none", async () => {
    // The keys are valid base64url and the scheme is https, so the host alone is the reason for
    // refusal.
    const elsewhere = {
      endpoint: "https://intranet.example/hook",
      keys: { p256dh: "AAAA", auth: "BBBB" },
    };
    await report(driver, "phone-a", elsewhere);
    // This is not JSON, so parsing fails and yields null.
    await report(driver, "phone-b", "a-native-shell-token");
    expect(await stored()).toEqual([]);
  });

  it("drops the session's at sign-out, and the others' at a new password", async () => {
    await report(driver, "phone-a");
    // A second sign-in gives the same driver a second session. Each subscription hangs on the
    // session that reported it, so signing out the first takes phone-a and leaves phone-b.
    const second = { id: driver.id, cookie: await t.signIn(DRIVER) };
    await report(second, "phone-b");
    await t.app.inject({
      method: "POST",
      url: "/api/users_api/logout",
      headers: { cookie: driver.cookie },
    });
    expect((await stored()).map((row) => row.device)).toEqual(["phone-b"]);

    const third = { id: driver.id, cookie: await t.signIn(DRIVER) };
    // Read before the change, so that the old hash can be put back at the end.
    const hash = await t.db.get<{ password_hash: string }>(
      "SELECT password_hash FROM users WHERE id = ?",
      [driver.id],
    );
    await report(third, "phone-c");
    const changed = await postForm(
      t.app,
      "/api/users_api/change_pwd",
      [
        ["id", String(driver.id)],
        ["old_pass", DEMO_PASSWORD],
        ["new_pass", "a-new-password-2"],
      ],
      third.cookie,
    );
    expect(changed.json().status).toBe("TRUE");
    // phone-b went with its session; phone-c stays because its session made the change.
    expect((await stored()).map((row) => row.device)).toEqual(["phone-c"]);
    // Later tests sign this driver in with the demo password again, which would fail with the new
    // hash.
    await t.db.run("UPDATE users SET password_hash = ? WHERE id = ?", [
      hash?.password_hash ?? "",
      driver.id,
    ]);
  });
});

describe("order notices", () => {
  it("tells the driver of a new order, signed and encrypted, and the live stream too", async () => {
    const tablet = await report(driver, "tablet-a");
    const phone = await report(driver, "phone-a");
    const heard: string[] = [];
    // Subscribed before the order exists, so its event cannot pass unheard.
    const stop = t.app.live.subscribe([`driver:${driver.id}`], (event) => heard.push(event.data));
    const id = await order(driver.id);
    // Notices leave in the background after the order call has returned, hence the polling here
    // and below.
    await expect.poll(() => service.delivered.length).toBe(2);
    stop();
    // From "5 Juhu Tara Road, Juhu, Mumbai 400049" the street part and the trailing number are
    // dropped.
    const body = `${restaurant.name} to Juhu, Mumbai`;
    // Both devices are sent to in parallel, so either may arrive first.
    expect(notices()).toEqual(
      expect.arrayContaining(
        [tablet, phone].map((to) => ({
          to: idOf(to),
          type: "assigned",
          title: `New order #${id}`,
          body,
          tag: `order-${id}`,
          order_id: id,
        })),
      ),
    );
    const [first] = service.delivered;
    // The lifetime is 30 * 60 seconds, and the topic is the notice's tag.
    expect(first?.headers).toEqual({ ttl: "1800", urgency: "high", topic: `order-${id}` });
    expect(first?.publicKey).toBe((await ensureVapidKeys(t.db)).publicKey);
    expect(first?.claims.sub).toMatch(/^mailto:/);
    // Two devices but one event: the live channel belongs to the driver, not to a subscription.
    expect(heard).toEqual([JSON.stringify({ type: "assigned", order_id: id })]);
  });

  it("tells the driver who lost an order, and the driver of a cancelled one", async () => {
    const mine = await report(driver, "phone-a");
    const theirs = await report(other, "phone-b");
    const id = await order(driver.id);
    await assignOrder(t.db, id, other.id, API);
    await unassignOrder(t.db, id, API);
    await assignOrder(t.db, id, driver.id, API);
    await cancelOrder(t.db, id, "Customer called", API);
    // Six in all: creation 1, the move to the other driver 2 (loser and winner), unassigning 1,
    // assigning back 1, cancelling 1.
    await expect.poll(() => service.delivered.length).toBe(6);
    const seen = (to: object) =>
      notices()
        .filter((notice) => notice.to === idOf(to))
        .map((notice) => notice.title);
    // The exact order holds because `PushSender` queues notices per user; between two drivers no
    // order is promised.
    expect(seen(mine)).toEqual([
      `New order #${id}`,
      `Order #${id} was reassigned`,
      `New order #${id}`,
      `Order #${id} was cancelled`,
    ]);
    expect(seen(theirs)).toEqual([`New order #${id}`, `Order #${id} was reassigned`]);
  });

  it("drops a subscription the push service answers 404 or 410, and keeps it on other errors", async () => {
    // Each pair is the service's answer and the rows expected to remain after it.
    const cases = [
      [404, 0],
      [410, 0],
      [500, 1],
    ] as const;
    for (const [status, left] of cases) {
      await t.db.run("DELETE FROM push_subscriptions");
      const gone = await report(driver, "phone-a");
      service.answer(gone.endpoint, status);
      await order(driver.id);
      await expect.poll(async () => (await stored()).length, { timeout: 3000 }).toBe(left);
      // Past the drop: a later notice goes nowhere and fails nothing.
      await order(driver.id);
    }
  });

  it("sends nothing to a disabled driver, and drops their subscriptions", async () => {
    await report(driver, "phone-a");
    // Created without a driver, then disabled and assigned by plain SQL, which raises no order
    // event. The cancellation is thus the only thing that could send a notice.
    const id = await order();
    await t.db.run("UPDATE users SET disabled_at = ? WHERE id = ?", [Date.now(), driver.id]);
    await t.db.run("UPDATE orders SET driver_id = ? WHERE id = ?", [driver.id, id]);
    await cancelOrder(t.db, id, "Closed", API);
    // `subscriptionsOf` deletes a disabled user's rows before it selects, so once the row is gone
    // the send finds an empty list and returns.
    await expect.poll(async () => (await stored()).length).toBe(0);
    expect(service.delivered).toEqual([]);
    await t.db.run("UPDATE users SET disabled_at = NULL WHERE id = ?", [driver.id]);
  });
});

describe("drop-off area", () => {
  // Covers a postcode cut off, an address without one, a lone street that must not be shown, and
  // an empty address.
  it.each([
    ["14 Carter Road, Bandra West, Mumbai 400050", "Bandra West, Mumbai"],
    ["5 Juhu Tara Road, Juhu, Mumbai", "Juhu, Mumbai"],
    ["12 MG Road", ""],
    ["", ""],
  ])("%s → %s", (address, area) => expect(dropOffArea(address)).toBe(area));
});
