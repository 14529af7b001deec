/*
 * Runs the location tracker against the test app's controllable position sources and timers, then
 * checks what the driver would notice: the banner's text and whether the screen is kept awake.
 * Each test begins with reports already running for order 31, feeds in failures, positions or
 * elapsed time, and reads the banner signal's current value. Time passes only when a test advances
 * the timers, so the silence limit is crossed at an exact millisecond.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../testing/make-test-app";
import { SILENCE_MS } from "./location-status";

const DRIVER = { id: 7, user_type: "DB" };
const HEADING = "Location is off: your position is not being sent";

/**
 * Awaiting the start matters: the silence count begins only after the stored driver has been read,
 * so time advanced earlier would not count towards the limit.
 */
async function reporting() {
  const app = makeTestApp({ stored: { userinfo: DRIVER } });
  app.http.on("api/driver_api/drivergeo", { status: "TRUE" });
  const tracker = app.tracker();
  await tracker.startTracking(31);
  const banner = () => app.services.locationStatus.banner.value;
  return { app, tracker, banner };
}

describe("LocationStatus while reports run", () => {
  it("keeps the screen awake from the start to the stop, and no longer", async () => {
    const { app, tracker } = await reporting();
    expect(app.screenWake.held).toBe(true);
    tracker.stopTracking();
    expect(app.screenWake.held).toBe(false);
    // A stop with nothing running, as after a restart, leaves the wake alone.
    tracker.stopTracking();
    expect(app.screenWake.holds).toBe(1);
  });

  const reasons: Array<["denied" | "insecure", string]> = [
    ["denied", "Allow location for this app"],
    ["insecure", "Open the app over https"],
  ];
  for (const [reason, text] of reasons) {
    it(`says "${text}" at once when the watch is ${reason}, until a position comes`, async () => {
      const { app, banner } = await reporting();
      expect(banner()).toBeUndefined();
      app.positionWatch.fail(new Error("no"), reason);
      expect(banner()).toEqual({ heading: HEADING, reason: text });
      // Silence that follows does not hide the reason behind a vaguer one.
      app.timers.advance(SILENCE_MS);
      expect(banner()?.reason).toBe(text);
      // The failure came from the watch and this position comes from the background service: a
      // position from either source clears the problem.
      app.backgroundLocation.deliver({ latitude: 12.5, longitude: 77.5 });
      expect(banner()).toBeUndefined();
    });
  }

  it("raises the banner after 60 s without a position, counted from the start and from each position", async () => {
    const { app, banner } = await reporting();
    // A failure the platform gives no reason for is no word yet: positions may still come.
    app.positionWatch.fail(new Error("timeout"));
    app.timers.advance(SILENCE_MS - 1);
    expect(banner()).toBeUndefined();
    app.positionWatch.move(12.5, 77.5);
    // The position above restarted the count, so 119,998 ms after the start there is still no
    // banner; the next millisecond completes 60,000 since that position.
    app.timers.advance(SILENCE_MS - 1);
    expect(banner()).toBeUndefined();
    app.timers.advance(1);
    expect(banner()).toEqual({
      heading: HEADING,
      reason: "Check that location is on for this phone",
    });
    app.positionWatch.move(12.6, 77.5);
    expect(banner()).toBeUndefined();
  });

  it("takes the banner down at a stop and at a sign-out, and raises nothing afterwards", async () => {
    const { app, tracker, banner } = await reporting();
    app.positionWatch.fail(new Error("no"), "denied");
    tracker.stopTracking();
    expect(banner()).toBeUndefined();
    // The silence callback does not check whether reports run, so it is the cancelled timer that
    // keeps the banner down here.
    app.timers.advance(SILENCE_MS * 2);
    expect(banner()).toBeUndefined();

    await tracker.startTracking(32);
    // The tracker takes this event with the payload "login" as a sign-out and stops itself.
    app.services.events.publish("user:created", "login");
    expect(app.screenWake.held).toBe(false);
    app.timers.advance(SILENCE_MS);
    expect(banner()).toBeUndefined();
  });
});
