// The live event hub on the test engine, alone and as two processes on one database.
import { afterEach, describe, expect, it } from "vitest";
import type { Engine } from "../db/engine.ts";
import { migrate } from "../db/migrate.ts";
import { cutChangeListeners, openSharedTestEngines, TEST_ENGINE } from "../db/test-engine.ts";
import { EVENT_KEEP_MS, type LiveEvent } from "./event-table.ts";
import { LiveEvents, liveChannel } from "./live-events.ts";

/**
 * Each test adds the engines and hubs it opens, and `splice(0)` takes them out again, so the next
 * test starts with both lists empty.
 */
const opened: { engines: Engine[]; hubs: LiveEvents[] } = { engines: [], hubs: [] };
afterEach(async () => {
  // Hubs go first: closing one stops its timers and its listening, so it begins no periodic read
  // on an engine already closed.
  for (const hub of opened.hubs.splice(0)) hub.close();
  for (const engine of opened.engines.splice(0)) await engine.close();
});

/** `count` hubs on one fresh database, each as another process would hold it. */
async function hubs(count: number): Promise<LiveEvents[]> {
  const engines = await openSharedTestEngines(count);
  opened.engines.push(...engines);
  // One migration serves them all, since the engines share the database. It comes before the hubs
  // are made, as a new hub reads the newest event id at once.
  await migrate(engines[0] as Engine);
  const made = engines.map((engine) => new LiveEvents(engine));
  opened.hubs.push(...made);
  return made;
}

function heard(hub: LiveEvents, channels: string[]) {
  const events: LiveEvent[] = [];
  // An object rather than a bare number, so the caller sees the count grow after this function has
  // returned.
  const gaps = { count: 0 };
  const stop = hub.subscribe(
    channels,
    (event) => events.push(event),
    () => gaps.count++,
  );
  // `data` parses afresh at each call, which lets `expect.poll` call it until the expected events
  // have arrived.
  return { events, gaps, stop, data: () => events.map((event) => JSON.parse(event.data)) };
}

describe(`live events on ${TEST_ENGINE}`, () => {
  it("hands each event to the subscribers of its channel, in every process, in order", async () => {
    const [one, two] = (await hubs(2)) as [LiveEvents, LiveEvents];
    const driver7 = heard(two, [liveChannel.driver(7), liveChannel.order(41)]);
    const driver8 = heard(one, [liveChannel.driver(8)]);
    const local = heard(one, [liveChannel.driver(7)]);
    await one.publish(liveChannel.driver(7), { type: "assigned", order_id: 41 });
    await one.publish(liveChannel.driver(9), { type: "assigned", order_id: 42 });
    await one.publish(liveChannel.order(41), { type: "cancelled" });
    await expect
      .poll(driver7.data)
      .toEqual([{ type: "assigned", order_id: 41 }, { type: "cancelled" }]);
    await expect.poll(local.data).toEqual([{ type: "assigned", order_id: 41 }]);
    // Checked after the polls above, when hub `one` has already delivered an event: an empty list
    // before that would prove nothing.
    expect(driver8.events).toEqual([]);
    const [first, second] = driver7.events as [LiveEvent, LiveEvent];
    expect(second.id).toBeGreaterThan(first.id);

    driver7.stop();
    await two.publish(liveChannel.driver(7), { type: "again" });
    // Waiting for the other hub's subscriber shows the event was delivered, so the unchanged count
    // below comes from `stop`.
    await expect.poll(local.data).toHaveLength(2);
    expect(driver7.events).toHaveLength(2);
  });

  it("made before its table exists, reports the failure and works once the table is there", async () => {
    const [engine] = await openSharedTestEngines(1);
    opened.engines.push(engine as Engine);
    const errors: unknown[] = [];
    const hub = new LiveEvents(engine as Engine, (error) => errors.push(error));
    opened.hubs.push(hub);
    // The constructor's read of the newest id fails without the table. The hub then forgets that
    // read, so a later use asks again.
    await expect.poll(() => errors.length).toBeGreaterThan(0);
    await migrate(engine as Engine);
    const local = heard(hub, [liveChannel.driver(7)]);
    await hub.publish(liveChannel.driver(7), { type: "assigned" });
    await expect.poll(local.data).toEqual([{ type: "assigned" }]);
  });

  it("stores the events of one turn together in their order, and drops old ones however many", async () => {
    const [hub] = (await hubs(1)) as [LiveEvents];
    // One second past the keeping time, so `prune` may drop all of these but the newest.
    const old = Date.now() - EVENT_KEEP_MS - 1000;
    const count = 2500;
    // The calls are all made before any is awaited, so they queue in one turn and a single `store`
    // takes the whole 2500.
    const ids = await Promise.all(
      Array.from({ length: count }, (_, n) => hub.publish("driver:3", { n }, old)),
    );
    const first = ids[0] as number;
    const last = ids.at(-1) as number;
    expect(ids).toEqual(ids.map((_, n) => first + n));
    // `since` excludes the id it is given, hence one less than the first.
    const stored = await hub.since(["driver:3"], first - 1);
    expect(stored?.map((event) => (JSON.parse(event.data) as { n: number }).n)).toEqual(
      ids.map((_, n) => n),
    );
    await hub.prune();
    // Events after `first` are gone, so the answer is null; after `last` nothing is missing, so it
    // is an empty list.
    expect(await hub.since(["driver:3"], first)).toBeNull();
    expect(await hub.since(["driver:3"], last)).toEqual([]);
  });

  it("gives what came after an id, and null once some of it may be gone", async () => {
    const [hub] = (await hubs(1)) as [LiveEvents];
    expect(await hub.since([liveChannel.driver(1)], 0)).toEqual([]);
    const start = Date.now() - EVENT_KEEP_MS - 1000;
    const ids = [];
    // Awaited one by one, with times 0, 1000, 2000 and 3000 ms after `start`.
    for (const [n, channel] of ["driver:1", "driver:2", "driver:1", "driver:1"].entries())
      ids.push(await hub.publish(channel, { n }, start + n * 1000));
    const [a, , c, d] = ids as [number, number, number, number];
    expect((await hub.since(["driver:1"], a))?.map((event) => event.id)).toEqual([c, d]);
    // An id beyond the newest was never given here, so the hub cannot say what followed it.
    expect(await hub.since(["driver:1"], d + 5)).toBeNull();
    expect(await hub.newestId()).toBe(d);

    // Older than kept: dropped, the newest always kept so ids keep growing.
    await hub.prune(start + EVENT_KEEP_MS + 2500);
    expect(await hub.since(["driver:1"], a)).toBeNull();
    expect(await hub.since(["driver:1"], c - 1)).toBeNull();
    await hub.prune(Date.now() + EVENT_KEEP_MS * 2);
    expect(await hub.since(["driver:1"], d)).toEqual([]);
    expect(await hub.publish("driver:1", {})).toBeGreaterThan(d);
  });

  it("refuses an event too large to carry", async () => {
    const [hub] = (await hubs(1)) as [LiveEvents];
    // With its JSON wrapping the value takes 8011 bytes, over the limit of 7000, and is refused
    // before it is queued.
    await expect(hub.publish("driver:1", { text: "x".repeat(8000) })).rejects.toThrow(/too large/);
  });
});

// Only PostgreSQL has a listening connection to cut; on SQLite the hub polls the table.
describe.runIf(TEST_ENGINE === "postgres")("live events while a process cannot hear", () => {
  it("hands over what was published meanwhile once it hears again", async () => {
    const [one, two] = (await hubs(2)) as [LiveEvents, LiveEvents];
    const listener = heard(two, ["driver:5"]);
    await one.publish("driver:5", { n: 1 });
    await expect.poll(listener.data).toEqual([{ n: 1 }]);
    await cutChangeListeners();
    // Published while nobody of `two` listens, or just before it does again.
    await one.publish("driver:5", { n: 2 });
    await expect
      .poll(() => listener.data().some((value) => value.n === 2), { timeout: 8000 })
      .toBe(true);
    await one.publish("driver:5", { n: 3 });
    await expect.poll(() => listener.data().at(-1)).toEqual({ n: 3 });
    // The event was still in the table, so it was handed over late and the subscriber was not told
    // to start again.
    expect(listener.gaps.count).toBe(0);
  });
});
