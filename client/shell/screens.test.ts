/*
 * Tests how the registry and the navigation stack work together when a screen's script has yet to
 * arrive, and checks the real screen tables against `SCRIPT_OF` and the docs. The loading tests
 * use a fake loader that records each request and leaves it open, so a test decides when a script
 * arrives or is lost. After settling a request they flush, because the registry and the stack go
 * on in promise callbacks. The number of recorded requests shows whether a script was shared,
 * fetched again or left alone.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Page } from "../foundation/page";
import type { ScreenName } from "../foundation/navigation";
import { makeTestApp } from "../testing/make-test-app";
import { NavStack } from "../ui/nav-stack";
import { screens as customerScreens } from "./customer-screens";
import { screens as driverScreens } from "./driver-screens";
import { screens as accountScreens } from "./account-screens";
import { firstScreens } from "./first-screens";
import { screens as ownerScreens } from "./owner-screens";
import { SCRIPT_OF, ScreenRegistry, type ScreenScript, type ScreenTable } from "./screens";

class Probe extends Page {}
/**
 * The view is a plain string, which is why the registry here is a `ScreenRegistry<string>` and a
 * test can compare the result of `viewOf` directly.
 */
const probe = { open: (app: Page["app"]) => ({ page: new Probe(app), View: "probe" }) };

/** A stack whose on-demand screens load when the test says so (or fail to). */
function setUp() {
  const t = makeTestApp();
  // One record for each call of `load`, in order: `loads[0]` is the first fetch, and the length is
  // the number of fetches so far.
  const loads: Array<{
    script: ScreenScript;
    resolve: (table: ScreenTable<string>) => void;
    reject: (e: Error) => void;
  }> = [];
  const nav = new NavStack();
  const registry = new ScreenRegistry<string>(t.services, {
    first: { LoginPage: probe },
    load: (script) =>
      new Promise<ScreenTable<string>>((resolve, reject) =>
        loads.push({ script, resolve, reject }),
      ),
  });
  nav.register(registry);
  // Holds screens of the owner's, account and driver's scripts together, so the same table can
  // answer whichever script a test asked for.
  const later: ScreenTable<string> = {
    RestaurantViewPage: probe,
    OfferListPage: probe,
    ProfilePage: probe,
    OrderDetailPage: probe,
  };
  const names = () => nav.entries.value.map((e) => e.name);
  return { t, nav, registry, loads, later, names };
}
type Harness = ReturnType<typeof setUp>;

describe("screens loaded on demand", () => {
  it("opens a screen once its script has loaded, once for all of its screens, keeping the stack until then", async () => {
    const { t, nav, loads, later, names } = setUp();
    nav.setRoot("LoginPage");
    nav.setRoot("RestaurantViewPage");
    expect(names()).toEqual(["LoginPage"]);
    loads[0]!.resolve(later);
    await t.flush();
    expect(names()).toEqual(["RestaurantViewPage"]);
    // This name came with the same table, so it opens at once, with no flush before the check.
    nav.push("OfferListPage");
    expect(names()).toEqual(["RestaurantViewPage", "OfferListPage"]);
    expect(loads).toHaveLength(1);
  });

  it("drops a pending screen when the user went elsewhere while it loaded", async () => {
    const { t, nav, loads, later, names } = setUp();
    nav.setRoot("LoginPage");
    nav.setRoot("RestaurantViewPage");
    // This opening comes after the pending one and wins: the script still arrives, but its screen
    // is not put on top.
    nav.push("LoginPage");
    loads[0]!.resolve(later);
    await t.flush();
    expect(names()).toEqual(["LoginPage", "LoginPage"]);
  });

  it("a failed load offline says the network is gone, leaves the stack, and the next try loads again", async () => {
    const { t, nav, loads, later, names } = setUp();
    t.network.online = false;
    nav.setRoot("LoginPage");
    nav.push("ProfilePage");
    loads[0]!.reject(new Error("Failed to fetch dynamically imported module"));
    await t.flush();
    expect(names()).toEqual(["LoginPage"]);
    expect(t.notices.shown).toEqual(["No Network Connection"]);

    // The registry still waits for this script, so the second push triggers a retry instead of a
    // separate wait. The waiting loop resumes in a promise callback, hence the flush before
    // `loads[1]` exists. Two pushes asked for the page, yet it opens once.
    nav.push("ProfilePage");
    await t.flush();
    loads[1]!.resolve(later);
    await t.flush();
    expect(names()).toEqual(["LoginPage", "ProfilePage"]);
  });

  // Three ways to the same `retry()`: the reconnect handler calls it, the offer calls it directly,
  // and `load` calls it when it finds the script already awaited.
  it.each([
    ["the connection comes back", (t: Harness) => t.t.network.reconnect()],
    ["the offer to try again is tapped", (t: Harness) => t.registry.retry()],
    ["the screen is opened again", (t: Harness) => t.nav.setRoot("ProfilePage")],
  ])("a start whose script was lost opens its screen once it arrives: %s", async (_, tryAgain) => {
    const setup = setUp();
    const { t, nav, registry, loads, later, names } = setup;
    nav.setRoot("ProfilePage");
    loads[0]!.reject(new Error("Failed to fetch dynamically imported module"));
    await t.flush();
    // Nothing was open before, so the stack stays empty; `stalled` is what tells this state from
    // an ordinary wait.
    expect(names()).toEqual([]);
    expect(registry.stalled.value).toBe(true);
    expect(t.notices.shown).toEqual(["The server is not answering. Try again in a moment."]);

    tryAgain(setup);
    await t.flush();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(later);
    await t.flush();
    expect(names()).toEqual(["ProfilePage"]);
    expect(registry.stalled.value).toBe(false);
    // Nothing waits any more: a later reconnection fetches nothing.
    t.network.reconnect();
    expect(loads).toHaveLength(2);
  });

  it("a script lost again is told again and still waits; one arriving for a screen left behind opens nothing", async () => {
    const { t, nav, registry, loads, later, names } = setUp();
    nav.setRoot("LoginPage");
    nav.push("ProfilePage");
    loads[0]!.reject(new Error("lost"));
    await t.flush();
    registry.retry();
    // The first call empties the list of waiting retries before running them, so the second finds
    // none and one new fetch is made, not two.
    registry.retry();
    await t.flush();
    expect(loads).toHaveLength(2);
    t.timers.advance(5000);
    loads[1]!.reject(new Error("lost again"));
    await t.flush();
    expect(t.notices.shown).toHaveLength(2);
    expect(registry.stalled.value).toBe(true);

    // Leaves the screen that was waiting. The reconnection still fetches the script, and its
    // arrival ends the stall without opening the page.
    nav.pop();
    t.network.reconnect();
    await t.flush();
    loads[2]!.resolve(later);
    await t.flush();
    expect(names()).toEqual(["LoginPage"]);
    expect(registry.stalled.value).toBe(false);
  });

  it("a preload serves the first opening without a second fetch; a failed one stays quiet until a screen is asked for", async () => {
    const { t, nav, registry, loads, later } = setUp();
    nav.setRoot("LoginPage");
    registry.preload();
    loads[0]!.reject(new Error("Failed to fetch dynamically imported module"));
    await t.flush();
    expect(t.notices.shown).toEqual([]);

    // The failed fetch was forgotten, so this preload starts a second one. The opening below joins
    // it while it is pending, and the count stays at 2.
    registry.preload();
    const opening = registry.load("OrderDetailPage");
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(later);
    expect(await opening).toBe(true);
    expect(registry.has("OrderDetailPage")).toBe(true);
    // A script that has arrived stays remembered, so another preload fetches nothing.
    registry.preload();
    expect(loads).toHaveLength(2);
    expect(t.notices.shown).toEqual([]);
  });

  it("a name that no script registers opens nothing", async () => {
    const { t, nav, loads, names } = setUp();
    nav.setRoot("LoginPage");
    // The cast gets a name past the compiler that `SCRIPT_OF` lacks; `load` gives up before any
    // fetch.
    nav.push("NoSuchPage" as ScreenName);
    await t.flush();
    expect(loads).toEqual([]);
    expect(names()).toEqual(["LoginPage"]);
    expect(t.console.errors.map((e) => e.line)).toEqual([
      "The screen NoSuchPage is not registered",
    ]);
  });

  it("fetches each script for those who need it: the driver's once, an owner's screen its own", async () => {
    const { t, nav, registry, loads, later, names } = setUp();
    nav.setRoot("LoginPage");
    registry.preload();
    nav.push("RestaurantViewPage");
    expect(loads.map((l) => l.script)).toEqual(["driver", "owner"]);
    // The driver's request, `loads[0]`, is left open on purpose: the owner's screen must open
    // without waiting for it.
    loads[1]!.resolve(later);
    await t.flush();
    expect(names()).toEqual(["LoginPage", "RestaurantViewPage"]);
    expect(registry.viewOf(nav.top.value!.page)).toBe("probe");
  });

  it("has each screen in the script that says it brings it, and in no other", () => {
    const tables: Record<ScreenScript | "first", object> = {
      first: firstScreens,
      account: accountScreens,
      driver: driverScreens,
      owner: ownerScreens,
      customer: customerScreens,
    };
    // `SCRIPT_OF` leaves out the first script's screen, so it is added by hand.
    const expected: Record<string, string[]> = { first: ["TransactionsPage"] };
    for (const [name, script] of Object.entries(SCRIPT_OF)) (expected[script] ??= []).push(name);
    for (const [script, table] of Object.entries(tables))
      expect(Object.keys(table).sort(), script).toEqual((expected[script] ?? []).sort());
  });

  it("are all in the screens table of the docs, each with the script that brings it", () => {
    const table = readFileSync(new URL("../../docs/screens.md", import.meta.url), "utf8");
    // Takes the first and last cells of a row: one that starts with `LoginPage` in backticks and
    // ends in account gives ["LoginPage", "account"]. Rows of another shape are skipped.
    const rows = [...table.matchAll(/^\| `(\w+Page)` \|.*\| (\w+) \|$/gm)].map((m) => [m[1], m[2]]);
    const expected = [["TransactionsPage", "first"], ...Object.entries(SCRIPT_OF)];
    // Both sides are sorted, so the order of rows in the docs does not matter.
    expect(rows.sort()).toEqual(expected.sort());
  });
});
