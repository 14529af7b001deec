/*
 * Puts PullGesture through whole presses, a begin, some moves and an end, and checks how far the
 * list is pulled and what the release reports.
 */
import { describe, expect, it } from "vitest";
import { PULL_MAX_PX, PullGesture } from "./pull-gesture";

describe("PullGesture", () => {
  // Press at y=100 with the list at its top, move through the given points, release.
  const cases: Array<[string, number[], { refresh: boolean; drag: boolean }]> = [
    ["a tap", [], { refresh: false, drag: false }],
    ["a tap with a shaking hand", [104, 97], { refresh: false, drag: false }],
    ["a pull past the trigger", [150, 180], { refresh: true, drag: true }],
    ["a short pull", [140], { refresh: false, drag: true }],
    ["a pull taken back before release", [190, 110], { refresh: false, drag: true }],
    ["an upward drag", [40], { refresh: false, drag: true }],
  ];
  // Taking a pull back shows why two distances are kept: 190 then 110 leaves the pull at 10, under
  // the trigger of 70, while the farthest travel stays 90, so it ends as a drag without a refresh.
  for (const [name, moves, expected] of cases) {
    it(`ends ${name} as ${JSON.stringify(expected)}`, () => {
      const gesture = new PullGesture();
      gesture.begin(100, true);
      for (const y of moves) gesture.move(y);
      expect(gesture.end()).toEqual(expected);
    });
  }

  it("caps the pull, and a press below the top pulls nothing", () => {
    const gesture = new PullGesture();
    gesture.begin(0, true);
    expect(gesture.move(500)).toBe(PULL_MAX_PX);
    gesture.end();
    gesture.begin(0, false);
    expect(gesture.move(500)).toBe(0);
    expect(gesture.end()).toEqual({ refresh: false, drag: false });
  });
});
