/*
 * Exercises the tracker from its two position sources through to the fields posted to the server,
 * and then the number formatting those posts rely on. A test starts tracking for an order,
 * delivers positions through the background service or the watch, and compares the requests sent.
 * Much of it concerns timing: stops that overtake a start, deliveries from ended sources and
 * replies that arrive after the order has changed. The reports must survive ordinary failures, yet
 * end on a sign-out or when the server closes the order.
 */
import { describe, expect, it } from "vitest";
import { LoginPage } from "../accounts/login/login-page";
import { makeTestApp } from "../testing/make-test-app";
import { CLOCK_START } from "../platform/fake/fake-device";
import type { FakeReply } from "../platform/fake/fake-http";
import { decimalText } from "./location-tracker";

const GEO = "api/driver_api/drivergeo";
const DRIVER = { id: 7, user_type: "DB", full_name: "Ravi Kumar" };

/** A run whose outbox has loaded, as it has by the time a driver opens an order. */
async function reporting(stored: Record<string, unknown> = { userinfo: DRIVER }) {
  const app = makeTestApp({ stored });
  app.http.on(GEO, { status: "TRUE" });
  await app.outbox.load();
  return { app, tracker: app.tracker() };
}

/**
 * Fields are compared as ordered name and value pairs, so a change in their order or a number sent
 * in place of text fails too.
 */
const posts = (app: ReturnType<typeof makeTestApp>) => app.http.sent(GEO).map((r) => r.fields);
/**
 * The default fix time is the clock's reading before a test advances the timers, which is what a
 * position without its own time gets.
 */
const post = (driver: string, order: string, lat: string, lng: string, fix = CLOCK_START) => [
  ["driver_id", driver],
  ["order_id", order],
  ["latitude", lat],
  ["longitude", lng],
  ["fix_time", String(fix)],
];

describe("LocationTrackerProvider", () => {
  it("starts both sources with their fixed settings and posts each position at once, as it comes", async () => {
    const { app, tracker } = await reporting();
    await tracker.startTracking(31);
    expect(app.backgroundLocation.calls).toEqual(["configure", "start"]);
    expect(app.backgroundLocation.configured).toEqual([
      { desiredAccuracy: 0, stationaryRadius: 20, distanceFilter: 10, debug: true, interval: 2000 },
    ]);
    expect(app.positionWatch.live.map((w) => w.options)).toEqual([
      { frequency: 10000, enableHighAccuracy: true },
    ]);

    // No reply ever comes: later posts do not wait for earlier ones.
    app.http.on(GEO, () => new Promise(() => undefined));
    app.backgroundLocation.deliver({ latitude: 12.9715987, longitude: 77.5945627 });
    app.positionWatch.move(12.97, -77.5);
    expect(posts(app)).toEqual([
      post("7", "31", "12.9715987", "77.5945627"),
      post("7", "31", "12.97", "-77.5"),
    ]);
    // Both sources write the same two fields, so they hold whichever position came last.
    expect([tracker.lat, tracker.lng]).toEqual([12.97, -77.5]);
    expect(app.busy.shows).toEqual([]);
    expect(app.notices.shown).toEqual([]);
  });

  it("drops latitude 0 from the background service only, posts each source's delivery once, and skips errors", async () => {
    const { app, tracker } = await reporting();
    await tracker.startTracking(31);
    // None of these three is posted: latitude 0 counts as no fix from this service, and a missing
    // or null latitude is not a finite number.
    app.backgroundLocation.deliver({ latitude: 0, longitude: 77.5 });
    app.backgroundLocation.deliver({ longitude: 77.5 });
    app.backgroundLocation.deliver({ latitude: null, longitude: 77.5 });
    app.backgroundLocation.fail();
    app.positionWatch.fail();
    // For the watch, 0 is an ordinary latitude, on the equator, so this one is posted as "0".
    app.positionWatch.move(0, 77.5);
    app.backgroundLocation.deliver({ latitude: 12.5, longitude: 77.5 });
    // The same place reported by both sources is not merged, so it gives two posts.
    app.positionWatch.move(12.5, 77.5);
    expect(posts(app)).toEqual([
      post("7", "31", "0", "77.5"),
      post("7", "31", "12.5", "77.5"),
      post("7", "31", "12.5", "77.5"),
    ]);
  });

  it("sends each fix with its own time, or the device's time when the source gives none", async () => {
    const { app, tracker } = await reporting();
    await tracker.startTracking(31);
    app.positionWatch.move(12.5, 77.5, CLOCK_START - 4000);
    // The time is rounded to whole milliseconds before it is sent, so 2000.4 ms before the start
    // of the clock becomes 2000 ms before it.
    app.backgroundLocation.deliver({ latitude: 12.6, longitude: 77.6, time: CLOCK_START - 2000.4 });
    // Moves the device's clock on, so the next position, which brings no time, is stamped 1500 ms
    // later than the start.
    app.timers.advance(1500);
    app.positionWatch.move(12.7, 77.7);
    expect(posts(app)).toEqual([
      post("7", "31", "12.5", "77.5", CLOCK_START - 4000),
      post("7", "31", "12.6", "77.6", CLOCK_START - 2000),
      post("7", "31", "12.7", "77.7", CLOCK_START + 1500),
    ]);
  });

  it("shows nothing for a refusal or a lost post, and keeps reporting", async () => {
    const { app, tracker } = await reporting();
    await tracker.startTracking(31);
    // A refusal with a text outside ORDER_CLOSED, a request without a connection and a server
    // error: none of them may end the reports.
    for (const reply of [
      { status: "FALSE", error: "Not allowed" },
      "no-connection",
      { raw: { status: 500, body: "" } },
    ] as const) {
      app.http.on(GEO, reply);
      app.positionWatch.move(12.5, 77.5);
      // Lets each reply be handled before the next one is set up, so all three kinds really reach
      // the tracker's side.
      await app.flush();
    }
    expect(posts(app)).toHaveLength(3);
    expect(app.notices.shown).toEqual([]);
    expect(app.positionWatch.live).toHaveLength(1);
  });

  it.each([
    "This order is not assigned to you",
    "This order has been cancelled",
    "This order has been delivered",
  ])("stops at the next post refused with %j, and forgets the delivery", async (error) => {
    const { app, tracker } = await reporting();
    await tracker.startTracking(31);
    // The tracker compares the whole error text with its list, so these words must match the
    // server's exactly.
    app.http.on(GEO, { status: "FALSE", error });
    app.positionWatch.move(12.5, 77.5);
    await app.flush();
    expect(app.positionWatch.live).toEqual([]);
    expect(app.backgroundLocation.calls).toEqual(["configure", "start", "stop"]);
    expect(app.kv.data.get("tracking")).toBe("");
    // With the sources ended, this move adds no request and the count stays at the one that was
    // refused.
    app.positionWatch.move(12.6, 77.6);
    expect(posts(app)).toHaveLength(1);
  });

  it("keeps reporting when a refused post was of an earlier delivery", async () => {
    const { app, tracker } = await reporting();
    await tracker.startTracking(30);
    app.http.on(GEO, () => new Promise(() => undefined));
    app.positionWatch.move(12.5, 77.5);
    let answer: (reply: FakeReply) => void = () => undefined;
    // Holds the reply back and keeps its resolver in `answer`, so the refusal can be given after
    // order 31 has taken over.
    app.http.on(GEO, () => new Promise((resolve) => (answer = resolve)));
    app.positionWatch.move(12.5, 77.6);
    await tracker.startTracking(31);
    // The refused position carries order 30 while the tracker now holds 31, so the refusal does
    // not count as current and the new delivery goes on.
    answer({ status: "FALSE", error: "This order has been delivered" });
    await app.flush();
    expect(app.positionWatch.live).toHaveLength(1);
  });

  it("stops both sources; nothing is posted after, and stopping again or before any start does nothing", async () => {
    const idle = await reporting();
    // No source was ever started, so the service must not receive a stop call.
    idle.tracker.stopTracking();
    expect(idle.app.backgroundLocation.calls).toEqual([]);

    const { app, tracker } = await reporting();
    await tracker.startTracking(31);
    // Taken before the stop, because an ended watch is no longer in the live list and the test
    // still needs to deliver through it.
    const watch = app.positionWatch.live[0]!;
    tracker.stopTracking();
    tracker.stopTracking();
    expect(app.backgroundLocation.calls).toEqual(["configure", "start", "stop"]);
    expect(app.positionWatch.live).toEqual([]);
    // A delivery the watch had already queued when it was ended.
    watch.deliver({ coords: { latitude: 12.5, longitude: 77.5 } });
    app.backgroundLocation.deliver({ latitude: 12.5, longitude: 77.5 });
    expect(posts(app)).toEqual([]);
  });

  it("replaces the running sources on a second start: one watch, one service, posts under the new order", async () => {
    const { app, tracker } = await reporting();
    await tracker.startTracking(31);
    const first = app.positionWatch.live[0]!;
    await tracker.startTracking(32);
    // The stop between the two starts shows that the old service is ended before the new one is
    // configured.
    expect(app.backgroundLocation.calls).toEqual([
      "configure",
      "start",
      "stop",
      "configure",
      "start",
    ]);
    expect(app.positionWatch.live).toHaveLength(1);
    // The tracker is running again, so only the generation check tells this old watch from the new
    // one; without it, the position would be posted under order 32.
    first.deliver({ coords: { latitude: 1, longitude: 1 } });
    app.positionWatch.move(12.5, 77.5);
    app.backgroundLocation.deliver({ latitude: 12.6, longitude: 77.6 });
    expect(posts(app)).toEqual([post("7", "32", "12.5", "77.5"), post("7", "32", "12.6", "77.6")]);
  });

  it("starts nothing when a stop comes while the start still reads the signed-in driver", async () => {
    const { app, tracker } = await reporting();
    // Not awaited: the start has taken its turn and is waiting for the store. The stop below takes
    // the next turn, so the start finds itself overtaken and returns before touching either
    // source.
    const starting = tracker.startTracking(31);
    tracker.stopTracking();
    await starting;
    expect(app.backgroundLocation.calls).toEqual([]);
    expect(app.positionWatch.live).toEqual([]);
  });

  it("starts nothing with nobody signed in", async () => {
    const { app, tracker } = await reporting({ userinfo: "" });
    // The start returns once the store read gives no driver, since a position without a driver's
    // id could not be attributed.
    await tracker.startTracking(31);
    expect(app.backgroundLocation.calls).toEqual([]);
    expect(app.positionWatch.watchers).toEqual([]);
  });

  it("stops on sign-out and posts the next driver's positions under that driver's id", async () => {
    const { app, tracker } = await reporting();
    app.http.on("api/driver_api/orderslist", { status: "TRUE", records: [] });
    app.http.on("api/users_api/login", {
      status: "TRUE",
      message: "Login Success",
      records: [{ id: 9, user_type: "DB" }],
    });
    await app.start();
    await tracker.startTracking(31);

    app.shell.logout();
    // The sign-out takes effect only once its dialog is confirmed.
    app.dialogs.press("Exit");
    await app.flush();
    expect(app.backgroundLocation.running).toBe(false);
    expect(app.positionWatch.live).toEqual([]);

    const login = app.top(LoginPage);
    login.form.inputs.phone.value = "9000000004";
    login.form.inputs.password.value = "secret";
    await login.logForm();
    await app.flush();
    // The driver is read from the store at each start, so the same tracker now posts under id 9
    // and keeps nothing of driver 7.
    await tracker.startTracking(40);
    app.positionWatch.move(12.5, 77.5);
    expect(posts(app)).toEqual([post("9", "40", "12.5", "77.5")]);
  });

  it("always returns from a stop and keeps the other source when one fails", async () => {
    const { app, tracker } = await reporting();
    // The failed start is caught before the watch is set up, so the watch still delivers the one
    // position posted below.
    app.backgroundLocation.failing.add("start");
    await tracker.startTracking(31);
    app.positionWatch.move(12.5, 77.5);
    expect(posts(app)).toHaveLength(1);

    app.backgroundLocation.failing.clear();
    await tracker.startTracking(32);
    // Each source is ended in its own try block, so a failing service neither throws to the caller
    // nor keeps the watch alive.
    app.backgroundLocation.failing.add("stop");
    expect(() => tracker.stopTracking()).not.toThrow();
    expect(app.positionWatch.live).toEqual([]);
  });
});

describe("decimalText", () => {
  // JavaScript writes numbers below 1e-6 and from 1e21 up with an exponent, and those need
  // rewriting. For -1.2345e-7 the power is -7, so six zeros follow the point before the digits
  // 12345; for 1e21 the single digit gets 21 zeros. The others come back as String gives them, and
  // -0 is already "0" there.
  it.each([
    [12.9715987, "12.9715987"],
    [-77.5, "-77.5"],
    [77, "77"],
    [0, "0"],
    [-0, "0"],
    [1e-7, "0.0000001"],
    [-1.2345e-7, "-0.00000012345"],
    [0.000001, "0.000001"],
    [1e21, "1000000000000000000000"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("writes %s as %s", (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });

  it("reads back as the same number for coordinates of every size", () => {
    const values = [179.99999999999997, -89.12345678901234, 5e-324, 2.5e-7, 1 / 3, -180, 90];
    // A fixed pseudo-random walk, so a failure reproduces.
    let seed = 12345;
    // Each step gives a number from -0.5 up to, but not including, 0.5.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5;
    // Times 360 covers the range of longitudes; times 1e-5 stays within 0.000005 of zero, where
    // many values would otherwise be written with an exponent.
    for (let i = 0; i < 1000; i++) values.push(next() * 360, next() * 1e-5);
    for (const value of values) {
      const written = decimalText(value);
      expect(written).toMatch(/^-?\d+(\.\d+)?$/);
      // toBe tells -0 from 0, and the text "0" reads back as plain 0, so either zero is expected
      // as 0.
      expect(Number(written)).toBe(value === 0 ? 0 : value);
    }
  });
});
