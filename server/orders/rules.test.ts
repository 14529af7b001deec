/*
 * Checks refusalOf against a table of order states and changes, without a database. Small builders
 * produce the states, each layered on the one before, and a single parameterised test runs every
 * row and compares the refusal. A new rule or a changed precedence is covered by adding a row.
 */
import { describe, expect, it } from "vitest";
import { refusalOf, type Change, type OrderState, type Refusal } from "./rules.ts";

const D = 7;
const OTHER = 8;
/**
 * A new order: no driver, no answer, no progress. The overrides are spread last, so they win over
 * these defaults.
 */
const state = (changes: Partial<OrderState> = {}): OrderState => ({
  driverId: null,
  driverStatus: 0,
  status: 0,
  ready: false,
  cancelled: false,
  ...changes,
});
/**
 * Here too the overrides come after the driver, so a case can replace it: accepted({ driverId:
 * OTHER }) is an order that driver 8 has accepted, which is how the "reassigned" row makes driver
 * 7 lose it.
 */
const assigned = (changes: Partial<OrderState> = {}) => state({ driverId: D, ...changes });
const accepted = (changes: Partial<OrderState> = {}) => assigned({ driverStatus: 1, ...changes });

// [what the order is, the change, the refusal or null when allowed]
const cases: [string, OrderState, Change, Refusal | null][] = [
  ["new", state(), { kind: "assign", driverId: D }, null],
  ["assigned", assigned(), { kind: "assign", driverId: OTHER }, null],
  ["accepted", accepted(), { kind: "assign", driverId: OTHER }, null],
  ["assigned", assigned(), { kind: "assign", driverId: D }, "already assigned"],
  ["declined", assigned({ driverStatus: 2 }), { kind: "assign", driverId: D }, null],
  ["picked up", accepted({ status: 1 }), { kind: "assign", driverId: OTHER }, "picked up"],
  ["delivered", accepted({ status: 3 }), { kind: "assign", driverId: OTHER }, "delivered"],
  ["cancelled", state({ cancelled: true }), { kind: "assign", driverId: D }, "cancelled"],
  ["assigned", assigned(), { kind: "unassign" }, null],
  ["new", state(), { kind: "unassign" }, "no driver"],
  ["on the way", accepted({ status: 2 }), { kind: "unassign" }, "picked up"],
  ["new", state(), { kind: "ready" }, null],
  ["ready", state({ ready: true }), { kind: "ready" }, "already ready"],
  ["picked up", accepted({ status: 1 }), { kind: "ready" }, "picked up"],
  ["cancelled", state({ cancelled: true }), { kind: "ready" }, "cancelled"],
  ["on the way", accepted({ status: 2 }), { kind: "cancel" }, null],
  ["delivered", accepted({ status: 3 }), { kind: "cancel" }, "delivered"],
  ["cancelled", state({ cancelled: true }), { kind: "cancel" }, "cancelled"],
  ["assigned", assigned(), { kind: "answer", driverId: D }, null],
  ["assigned to another", assigned(), { kind: "answer", driverId: OTHER }, "not assigned"],
  ["accepted", accepted(), { kind: "answer", driverId: D }, "already answered"],
  ["cancelled", assigned({ cancelled: true }), { kind: "answer", driverId: D }, "cancelled"],
  [
    "cancelled, another's",
    assigned({ cancelled: true }),
    { kind: "answer", driverId: OTHER },
    "not assigned",
  ],
  ["accepted", accepted(), { kind: "progress", driverId: D, status: 1 }, null],
  ["accepted", accepted(), { kind: "progress", driverId: D, status: 3 }, null],
  ["on the way", accepted({ status: 2 }), { kind: "progress", driverId: D, status: 2 }, null],
  [
    "on the way",
    accepted({ status: 2 }),
    { kind: "progress", driverId: D, status: 1 },
    "step back",
  ],
  ["assigned", assigned(), { kind: "progress", driverId: D, status: 1 }, "not accepted"],
  [
    "declined",
    assigned({ driverStatus: 2 }),
    { kind: "progress", driverId: D, status: 1 },
    "not accepted",
  ],
  [
    "reassigned",
    accepted({ driverId: OTHER }),
    { kind: "progress", driverId: D, status: 1 },
    "not assigned",
  ],
  [
    "cancelled",
    accepted({ status: 1, cancelled: true }),
    { kind: "progress", driverId: D, status: 2 },
    "cancelled",
  ],
];

// Some rows pin the order of the checks as well as the outcome. A cancelled order of driver 7
// answers driver 8 with "not assigned", because ownership is tested before cancellation. For
// progress, an order at status 2 refuses 1 as "step back" but allows 2 again, which reportProgress
// relies on to accept a repeated report; going from 0 straight to 3 is allowed too.
describe("order rules", () => {
  it.each(cases)("%s order, %j: %s", (_name, order, change, refusal) => {
    // toBe compares strictly, so an allowed change has to return null itself; undefined would
    // fail.
    expect(refusalOf(order, change)).toBe(refusal);
  });
});
