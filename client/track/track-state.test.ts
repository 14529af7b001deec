/*
 * Checks the path from the server's JSON to the page's texts: `readState` validates the value,
 * `withPosition` folds in later position events, and `pageOf` turns the state into what is shown
 * at a given time. The cases share one order under way and vary it by spreading changes over it.
 * No DOM or real clock is involved, since the current time is passed in.
 */
import { describe, expect, it } from "vitest";
import { pageOf, readState, withPosition } from "./track-state";

/**
 * Without a zone the string is read as local time, and `clockTime` prints local hours, so "19:02"
 * comes back as "19:02" in whatever zone the tests run.
 */
const at = (hhmm: string) => new Date(`2026-12-24T${hhmm}:00`).getTime();
const STATE = {
  restaurant: "Saffron Tandoor",
  order: 41,
  status: "on_the_way",
  steps: [
    { step: "placed", at: at("19:02") },
    { step: "picked_up", at: at("19:30") },
  ],
  driver: "Arjun",
  position: { latitude: 19.07, longitude: 72.84, at: at("19:40"), distance_m: 2380 },
  restaurant_location: null,
  drop_off: { latitude: 19.06, longitude: 72.83 },
};

describe("the tracking page's state", () => {
  it("under way shows the driver's first name, the position's age and the distance", () => {
    // The position is from 19:40, so at 19:42 its age is 2 minutes; 2380 m reads as 2.4 km.
    const page = pageOf(readState(STATE)!, at("19:42"));
    expect(page).toMatchObject({
      title: "Saffron Tandoor",
      order: "Order #41",
      headline: "On the Way",
      driver: "Your driver: Arjun",
      map: true,
      seen: "Driver seen 2 min ago",
      distance: "2.4 km from you",
      steps: [
        { label: "Order placed", time: "19:02" },
        { label: "Picked up", time: "19:30" },
      ],
    });
    expect(page.scene.trail).toHaveLength(1);
  });

  it("after delivery says when, with no map and no position even if one arrives late", () => {
    const delivered = readState({
      ...STATE,
      status: "delivered",
      position: null,
      steps: [...STATE.steps, { step: "delivered", at: at("19:51") }],
    })!;
    // A delivered order is no longer under way, so the event is dropped although its point is
    // valid.
    const late = withPosition(delivered, { latitude: 1, longitude: 2, at: at("19:52") });
    const page = pageOf(late, at("20:00"));
    expect(page).toMatchObject({
      headline: "Delivered at 19:51",
      map: false,
      seen: "",
      distance: "",
    });
    expect(late.position).toBeNull();
  });

  it("takes a newer position and keeps the newest when an older one comes after it", () => {
    const state = readState(STATE)!;
    const newer = withPosition(state, { latitude: 19.08, longitude: 72.85, at: at("19:41") });
    // The event carries no distance, so it becomes null; the earlier 2380 belonged to the old
    // point and is not kept.
    expect(newer.position).toMatchObject({ latitude: 19.08, distance_m: null });
    // `toBe` asks for the very same object: a stale event returns the state untouched.
    expect(withPosition(newer, { latitude: 0, longitude: 0, at: at("19:39") })).toBe(newer);
  });

  it.each([null, {}, { ...STATE, status: "lost" }, { ...STATE, order: "41" }])(
    "reads %j as no state",
    (value) => expect(readState(value)).toBeUndefined(),
  );
});
