/*
 * Runs the position outbox inside a whole test app with a fake clock, network and device store,
 * and checks which positions are posted, in what order, and what stays queued or stored.
 * `app.http.on` sets the answer for the posts that follow, and `app.flush` lets replies settle
 * before anything is checked. Positions left by an earlier run are put in the store before
 * `app.start`, which takes them back.
 */
import { describe, expect, it } from "vitest";
import { CLOCK_START } from "../platform/fake/fake-device";
import { UNAVAILABLE } from "../platform/fake/fake-http";
import { FakePositionStore } from "../platform/fake/fake-position-store";
import type { QueuedPosition } from "../platform/ports";
import { makeTestApp, type TestApp } from "../testing/make-test-app";
import { DRIVERGEO } from "./position-outbox";

// What a driver's phone must keep through a dead zone, and the posts a browser has in
// flight at once (six connections per host): stated here, not read from the outbox.
const KEPT = 2000;
const IN_FLIGHT = 6;

const DRIVER = { id: 7, user_type: "DB", full_name: "Ravi Kumar" };

/**
 * The driver is signed in from stored data. The store is handed back so a test can fill it
 * beforehand and look at what is left in it.
 */
function device(positionStore = new FakePositionStore(), stored: Record<string, unknown> = {}) {
  const app = makeTestApp({ stored: { userinfo: DRIVER, ...stored }, positionStore });
  return { app, positionStore };
}

/** The latitudes posted, in the order the posts went out. */
const sentLatitudes = (app: TestApp) =>
  app.http.sent(DRIVERGEO).map((r) => Object.fromEntries(r.fields).latitude);

/**
 * Driver, order and fix time together make the outbox's key, as in `7:31:1000`, so positions of
 * one driver need different `fix` values to count as separate.
 */
const queued = (lat: number, fix: number, driver = "7"): QueuedPosition => ({
  driver_id: driver,
  order_id: "31",
  latitude: String(lat),
  longitude: "77.5",
  fix_time: fix,
});

/** A server that answers each post after `ms` of the fake clock, counting the posts open at once. */
function slowServer(app: TestApp, ms: number) {
  // The caller gets this live object and reads it after the run. `most` is raised as a post opens,
  // with that post already counted.
  const seen = { open: 0, most: 0 };
  app.http.on(
    DRIVERGEO,
    () =>
      new Promise((resolve) => {
        seen.most = Math.max(seen.most, ++seen.open);
        app.timers.after(ms, () => {
          seen.open--;
          resolve({ status: "TRUE" });
        });
      }),
  );
  return seen;
}

describe("PositionOutbox", () => {
  it("keeps what is taken in a dead zone and sends it when the network is back: newest first, then oldest first, none twice", async () => {
    const { app, positionStore } = device();
    await app.start();
    await app.tracker().startTracking(31);
    app.http.on(DRIVERGEO, "no-connection");
    for (const [i, lat] of [12.1, 12.2, 12.3, 12.4].entries()) {
      // Each move gets its own second, so the four fixes are 0, 1000, 2000 and 3000 ms after the
      // clock's start.
      app.timers.now = i * 1000;
      app.positionWatch.move(lat, 77.5);
      await app.flush();
    }
    expect((await app.outbox.load()).queued.map((p) => p.fix_time)).toEqual(
      [0, 1000, 2000, 3000].map((ms) => CLOCK_START + ms),
    );
    expect(positionStore.kept.size).toBe(4);

    // Forgets the failed posts, so the order checked below holds only what went out after the
    // reconnect.
    app.http.requests.length = 0;
    app.http.on(DRIVERGEO, { status: "TRUE" });
    app.network.reconnect();
    await app.flush();
    // The failures asked for the newest first, which holds for one pick only: 12.4 goes, then the
    // backlog from its oldest end. All four fit in the six posts allowed at once.
    expect(sentLatitudes(app)).toEqual(["12.4", "12.1", "12.2", "12.3"]);
    expect((await app.outbox.load()).queued).toEqual([]);
    expect(positionStore.kept.size).toBe(0);
    // Nothing left to retry: the clock running on sends nothing more.
    app.timers.advance(120_000);
    await app.flush();
    expect(sentLatitudes(app)).toHaveLength(4);
  });

  it("retries with a growing pause while no reply comes, and the next post that gets one drains the rest", async () => {
    const { app } = device();
    await app.start();
    await app.tracker().startTracking(31);
    app.http.on(DRIVERGEO, "no-connection");
    app.positionWatch.move(12.1, 77.5);
    await app.flush();
    // Moves the clock on by `ms` from where it stands and gives the total of posts so far.
    const attemptsAt = (ms: number) => {
      app.timers.advance(ms);
      return app.flush().then(() => app.http.sent(DRIVERGEO).length);
    };
    // The first post fails at once. The retry comes after 2000 ms, not at 1999, and the next one
    // 4000 ms after that, so the total goes 1, 2, 2, 3.
    expect(await attemptsAt(1999)).toBe(1);
    expect(await attemptsAt(1)).toBe(2);
    expect(await attemptsAt(3999)).toBe(2);
    expect(await attemptsAt(1)).toBe(3);

    app.timers.now += 1000;
    app.positionWatch.move(12.2, 77.5);
    await app.flush();
    app.http.on(DRIVERGEO, { status: "TRUE" });
    app.timers.now += 1000;
    app.positionWatch.move(12.3, 77.5);
    await app.flush();
    // The first four posts are 12.1 three times and 12.2 once, all without a reply. 12.3 gets one,
    // which cancels the pending retry and drains the rest; the newest-first pick is still due, so
    // 12.2 goes before 12.1.
    expect(sentLatitudes(app).slice(4)).toEqual(["12.3", "12.2", "12.1"]);
    expect((await app.outbox.load()).queued).toEqual([]);
  });

  it("keeps a post the server answered 503 and sends it again once a usable reply comes", async () => {
    const { app, positionStore } = device();
    await app.start();
    await app.tracker().startTracking(31);
    app.http.on(DRIVERGEO, UNAVAILABLE);
    app.positionWatch.move(12.1, 77.5);
    await app.flush();
    // A 503 is no usable reply, so the position stays stored and waits for the retry, 2000 ms
    // later.
    expect(positionStore.kept.size).toBe(1);
    app.http.on(DRIVERGEO, { status: "TRUE" });
    app.timers.advance(2000);
    await app.flush();
    expect(sentLatitudes(app)).toEqual(["12.1", "12.1"]);
    expect(positionStore.kept.size).toBe(0);
  });

  it("does not send again what the server refused", async () => {
    const { app, positionStore } = device();
    await app.start();
    await app.tracker().startTracking(31);
    app.http.on(DRIVERGEO, { status: "FALSE", error: "Accept this order first" });
    app.positionWatch.move(12.1, 77.5);
    await app.flush();
    app.network.reconnect();
    app.timers.advance(120_000);
    await app.flush();
    // A `FALSE` status is still a reply, so the position is forgotten, and neither the reconnect
    // nor two minutes of clock finds anything to send.
    expect(sentLatitudes(app)).toEqual(["12.1"]);
    expect(positionStore.kept.size).toBe(0);
  });

  it("keeps at most the newest 2,000 positions, on the device too", async () => {
    const { app, positionStore } = device();
    await app.start();
    await app.tracker().startTracking(31);
    app.http.on(DRIVERGEO, "no-connection");
    for (let i = 0; i < KEPT + 5; i++) {
      app.timers.now = i;
      app.positionWatch.move(10 + i / 10_000, 77.5);
    }
    await app.flush();
    const fixes = (await app.outbox.load()).queued.map((p) => p.fix_time - CLOCK_START);
    expect(fixes).toHaveLength(KEPT);
    // Of the 2,005 fixes, 0 to 2004, the five oldest are dropped, which leaves 5 to 2004.
    expect(fixes[0]).toBe(5);
    expect(fixes.at(-1)).toBe(KEPT + 4);
    expect(positionStore.kept.size).toBe(KEPT);
  });

  it("drains 2,000 kept positions in under a minute at 150 ms a post, six at a time", async () => {
    const kept = Array.from({ length: KEPT }, (_, i) => queued(10 + i / 10_000, 1000 + i));
    const { app, positionStore } = device(new FakePositionStore(kept));
    const seen = slowServer(app, 150);
    await app.start();
    let elapsed = 0;
    // Six posts every 150 ms need about 334 rounds for 2,000 positions, some 50 seconds of fake
    // time; one at a time would take 300. The limit on `elapsed` ends the loop if the drain
    // stalls.
    while ((await app.outbox.load()).queued.length > 0 && elapsed < 120_000) {
      app.timers.advance(150);
      elapsed += 150;
      // Replies settle in microtasks; one turn of the event loop lets them all run.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect((await app.outbox.load()).queued).toEqual([]);
    expect(elapsed).toBeLessThan(60_000);
    expect(seen.most).toBe(IN_FLIGHT);
    const fixes = app.http
      .sent(DRIVERGEO)
      .map((r) => Number(Object.fromEntries(r.fields).fix_time));
    expect(new Set(fixes).size).toBe(KEPT);
    // Fixes run from 1000 to 2999: the newest goes first, then the oldest in order.
    expect(fixes[0]).toBe(1000 + KEPT - 1);
    expect(fixes.slice(1, 4)).toEqual([1000, 1001, 1002]);
    expect(positionStore.kept.size).toBe(0);
  }, 20_000);

  it("sends after a restart what the earlier run kept for the driver, and drops anyone else's unsent", async () => {
    const positionStore = new FakePositionStore([
      queued(12.1, CLOCK_START - 9000),
      queued(13.1, CLOCK_START - 8000, "8"),
      queued(12.2, CLOCK_START - 7000),
    ]);
    const { app } = device(positionStore);
    // Set before the start, because starting alone sends the kept positions; no delivery is
    // tracked here.
    app.http.on(DRIVERGEO, { status: "TRUE" });
    await app.start();
    const sent = app.http.sent(DRIVERGEO).map((r) => Object.fromEntries(r.fields));
    expect(sent.map((f) => [f.driver_id, f.latitude, f.fix_time])).toEqual([
      ["7", "12.2", String(CLOCK_START - 7000)],
      ["7", "12.1", String(CLOCK_START - 9000)],
    ]);
    // Driver 7's two positions left the store once answered, driver 8's without ever being posted.
    expect(positionStore.kept.size).toBe(0);
  });

  it("gives a signing-out driver's positions one last try and keeps none of them", async () => {
    const { app, positionStore } = device();
    app.http.on("api/driver_api/orderslist", { status: "TRUE", records: [] });
    await app.start();
    await app.tracker().startTracking(31);
    app.http.on(DRIVERGEO, "no-connection");
    app.positionWatch.move(12.1, 77.5);
    // A later clock gives the second position its own fix time, and with it its own key.
    app.timers.now = 500;
    app.positionWatch.move(12.2, 77.5);
    await app.flush();

    app.shell.logout();
    app.dialogs.press("Exit");
    await app.flush();
    // The first pair are the failed posts, the second pair the last tries, oldest first. Both last
    // tries are already in flight when the first one fails and ends the sign-out's wait.
    expect(sentLatitudes(app)).toEqual(["12.1", "12.2", "12.1", "12.2"]);
    expect((await app.outbox.load()).queued).toEqual([]);
    expect(positionStore.kept.size).toBe(0);
    app.network.reconnect();
    app.timers.advance(120_000);
    await app.flush();
    expect(sentLatitudes(app)).toHaveLength(4);
  });

  it("ends the session on the server only after the last tries, six at a time, have their answers", async () => {
    const kept = Array.from({ length: 20 }, (_, i) =>
      queued(12 + i / 100, CLOCK_START - 60_000 + i),
    );
    const { app } = device();
    app.http.on("api/driver_api/orderslist", { status: "TRUE", records: [] });
    app.http.on("api/users_api/logout", { status: "TRUE" });
    app.http.on(DRIVERGEO, "no-connection");
    await app.start();
    const outbox = await app.outbox.load();
    kept.forEach((position) => outbox.send(position));
    await app.flush();
    // Swapped in only after the twenty first posts have failed, so `seen` counts the last tries
    // alone.
    const seen = slowServer(app, 1000);

    app.shell.logout();
    app.dialogs.press("Exit");
    await app.flush();
    for (let second = 0; second < 3; second++) {
      app.timers.advance(1000);
      await app.flush();
    }
    // Twenty last tries go as 6, 6, 6 and 2, a second each. After three seconds two are still
    // open, so the session must not have ended yet.
    expect(app.http.sent("api/users_api/logout")).toEqual([]);
    app.timers.advance(1000);
    await app.flush();
    expect(seen.most).toBe(IN_FLIGHT);
    expect(app.http.requests.at(-1)?.path).toBe("api/users_api/logout");
    // Twenty failed first posts and twenty last tries.
    expect(app.http.sent(DRIVERGEO)).toHaveLength(40);
    expect(outbox.queued).toEqual([]);
  });

  it("starts with nothing kept when the device store cannot be read", async () => {
    const positionStore = new FakePositionStore([queued(12.1, 1)]);
    positionStore.failing = true;
    const { app } = device(positionStore);
    await app.start();
    // A failed read counts as an empty store, so the start goes on and the unreadable position is
    // neither posted nor queued.
    expect(app.http.sent(DRIVERGEO)).toEqual([]);
    expect((await app.outbox.load()).queued).toEqual([]);
  });
});
