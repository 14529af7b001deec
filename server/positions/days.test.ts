/*
 * Exercises the per-day partitions against a real PostgreSQL database and is skipped on any other
 * engine. The tests first make days concurrently, then follow a single row from the default
 * partition into its day, and last fill in 100,000 positions and inspect the query plans of the
 * reads. The helpers at the end turn a plan's tree into a flat list for that last check.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine, Param, Queryable } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { openSharedTestEngines, TEST_ENGINE } from "../db/test-engine.ts";
import { PositionWriter } from "../repos/positions.ts";
import { build, DRIVER, type TestApp } from "../testing/test-app.ts";
import { lastPosition, orderTrail } from "../tracking/positions-read.ts";
import { dayName, DEFAULT_PART, madeDays, makeDays, makeDaysAround } from "./days.ts";
import { addAcceptedOrders, fillPositions } from "./fill.ts";
import { DAY_MS } from "./fix-times.ts";

const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
/**
 * Both ends count: daysFrom(-7, 4) gives 4 + 7 + 1 = 12 midnights.
 */
const daysFrom = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, n) => today + (first + n) * DAY_MS);

describe.skipIf(TEST_ENGINE !== "postgres")("positions in days (PostgreSQL)", () => {
  let t: TestApp;
  let driverId: number;
  beforeAll(async () => {
    t = await build();
    driverId = await t.userId(DRIVER);
  });
  afterAll(() => t.close());

  // tableoid is the partition that physically holds the row; the lookup goes by fix_time alone, so
  // each time checked must belong to one row.
  const partOf = async (fix: number) =>
    (
      await t.db.get<{ part: string }>(
        "SELECT tableoid::regclass::text AS part FROM driver_positions WHERE fix_time = ?",
        [fix],
      )
    )?.part;

  it("makes the days around now once, however many processes make them at once", async () => {
    const engines = await openSharedTestEngines(3);
    const [first, second] = engines as [Engine, Engine, Engine];
    try {
      await migrate(first);
      // Each call takes the advisory lock before listing the made days, so a later one skips what
      // is there and the counts add up to 12 however the work is split.
      const made = await Promise.all(engines.map((engine) => makeDaysAround(engine)));
      // A week back (phones' queues), a day ahead (clocks) and three more.
      expect(made.reduce((a, b) => a + b)).toBe(12);
      expect(await madeDays(second)).toEqual(daysFrom(-7, 4));
      expect(await makeDaysAround(second)).toBe(0);
    } finally {
      await Promise.all(engines.map((engine) => engine.close()));
    }
  });

  it("routes each position to its day, one of no day to the default, and moves it in once made", async () => {
    await makeDaysAround(t.db);
    const [orderId = 0] = await addAcceptedOrders(t.db, driverId, 1, Date.now());
    const writer = new PositionWriter(t.db);
    const now = Date.now();
    expect(await writer.record(driverId, orderId, { latitude: 1, longitude: 2 }, now)).toBe(
      "stored",
    );
    expect(await partOf(now)).toBe(dayName(today));
    const old = today - 30 * DAY_MS + 5;
    await fillPositions(t.db, { driverId, orderIds: [orderId], from: old, to: old + 1, count: 1 });
    expect(await partOf(old)).toBe(DEFAULT_PART);
    // A one-instant range still makes a whole day: the loop starts at that day's midnight, 5 ms
    // before old, and the next midnight is past the end.
    expect(await makeDays(t.db, old, old)).toBe(1);
    expect(await partOf(old)).toBe(dayName(today - 30 * DAY_MS));
    // Every position is still there once, whichever partition holds it.
    const count = await t.db.get<{ n: number }>(
      "SELECT count(*) AS n FROM driver_positions WHERE order_id = ?",
      [orderId],
    );
    expect(count?.n).toBe(2);
  });

  it("reads an order's trail and last position from its own days, by index", async () => {
    // Days older than a week must exist, or the plans would have no old days to leave out.
    await makeDays(t.db, today - 20 * DAY_MS, today);
    const created = Date.now() - 60 * 60 * 1000;
    const orderIds = await addAcceptedOrders(t.db, driverId, 500, created);
    await fillPositions(t.db, {
      driverId,
      orderIds,
      from: today - 20 * DAY_MS,
      to: Date.now(),
      count: 100_000,
    });
    // Fresh statistics let the planner see how few of the rows belong to one order.
    await t.db.exec("ANALYZE driver_positions");
    const reads: [string, readonly Param[]][] = [];
    const recording: Queryable = {
      ...t.db,
      query: (sql, params = []) => (reads.push([sql, params]), t.db.query(sql, params)),
      get: (sql, params = []) => (reads.push([sql, params]), t.db.get(sql, params)),
    };
    const orderId = orderIds[7] ?? 0;
    expect((await orderTrail(recording, orderId, created)).length).toBeGreaterThan(0);
    expect(await lastPosition(recording, orderId, created)).toBeDefined();

    // The default partition is not in this count, as its name carries no date.
    const all = (await madeDays(t.db)).length;
    for (const [sql, params] of reads) {
      const [row] = await t.db.query<{ "QUERY PLAN": unknown }>(
        `EXPLAIN (FORMAT JSON) ${sql}`,
        params,
      );
      const nodes = flatten(row?.["QUERY PLAN"]);
      const relations = nodes.flatMap((node) => node["Relation Name"] ?? []);
      // Only the days from a week before the order on: not the default, not older days.
      expect(relations.length, sql).toBeGreaterThan(0);
      expect(relations.length, sql).toBeLessThan(all);
      for (const name of relations) {
        expect(name).not.toBe(DEFAULT_PART);
        // Names end in year, month, day, so text order is date order. Eight days, not seven: at
        // 00:30 UTC the order was created at 23:30 the day before, and a week before that falls on
        // today - 8.
        expect(name >= dayName(today - 8 * DAY_MS), name).toBe(true);
      }
      // Each day that holds rows is read through the order's index (days to come are empty).
      const scans = nodes.filter(
        (node) => node["Relation Name"] && node["Relation Name"] <= dayName(today),
      );
      expect(scans.length, sql).toBeGreaterThan(0);
      for (const scan of scans) {
        // A bitmap scan names its table on the parent node and its index on the child.
        const index = scan["Index Name"] ?? scan.Plans?.[0]?.["Index Name"] ?? "";
        expect(index, JSON.stringify(scan)).toMatch(/_order_id_id_idx$/);
      }
    }
  });
});

interface PlanNode {
  "Node Type"?: string;
  "Relation Name"?: string;
  "Index Name"?: string;
  Plan?: PlanNode;
  Plans?: PlanNode[];
}

// Every node of an EXPLAIN (FORMAT JSON) plan.
function flatten(plan: unknown): PlanNode[] {
  const roots = (Array.isArray(plan) ? plan : [plan]) as PlanNode[];
  const out: PlanNode[] = [];
  // The outer object that wraps the root under Plan is collected too; it has no relation name, so
  // the checks pass over it.
  const walk = (node: PlanNode) => {
    out.push(node);
    if (node.Plan) walk(node.Plan);
    for (const child of node.Plans ?? []) walk(child);
  };
  for (const root of roots) walk(root);
  return out;
}
