import { describe, expect, it } from "vitest";
import { Page } from "../foundation/page";
import type { ScreenName } from "../platform/ports";
import { makeTestApp } from "../testing/make-test-app";
import { driverScreens } from "./driver-screens";
import { NavStack } from "./nav-stack";
import { ownerScreens } from "./owner-screens";
import { screenScripts, type ScriptName } from "./screen-scripts";
import { ScreenRegistry, type ScreenTable } from "./screens";

class Probe extends Page {}

type Pending = { resolve: (table: ScreenTable) => void; reject: (e: Error) => void };

/** A stack whose on-demand scripts load when the test says so (or fail to). */
function setUp() {
  const t = makeTestApp();
  const loads: Record<ScriptName, Pending[]> = { owner: [], driver: [] };
  const loader = (script: ScriptName) => () =>
    new Promise<ScreenTable>((resolve, reject) => loads[script].push({ resolve, reject }));
  const nav = new NavStack();
  const registry = new ScreenRegistry(t.services, {
    owner: loader("owner"),
    driver: loader("driver"),
  });
  nav.register(registry);
  const owner: ScreenTable = { RestaurantViewPage: (app) => new Probe(app) };
  const driver: ScreenTable = { ProfilePage: (app) => new Probe(app) };
  const names = () => nav.entries.value.map((e) => e.name);
  return { t, nav, registry, loads, owner, driver, names };
}

describe("screens loaded on demand", () => {
  it("opens a screen once its script has loaded, once for all of its screens, keeping the stack until then", async () => {
    const { t, nav, loads, owner, names } = setUp();
    nav.setRoot("LoginPage");
    nav.setRoot("RestaurantViewPage");
    expect(names()).toEqual(["LoginPage"]);
    loads.owner[0]!.resolve(owner);
    await t.flush();
    expect(names()).toEqual(["RestaurantViewPage"]);
    nav.push("RestaurantViewPage");
    expect(names()).toEqual(["RestaurantViewPage", "RestaurantViewPage"]);
    expect(loads.owner).toHaveLength(1);
  });

  it("fetches only the script that holds the screen", async () => {
    const { t, nav, loads, driver, names } = setUp();
    nav.setRoot("TransactionsPage");
    nav.setRoot("ProfilePage");
    expect([loads.owner.length, loads.driver.length]).toEqual([0, 1]);
    loads.driver[0]!.resolve(driver);
    await t.flush();
    expect(names()).toEqual(["ProfilePage"]);
  });

  it("drops a pending screen when the user went elsewhere while it loaded", async () => {
    const { t, nav, loads, owner, names } = setUp();
    nav.setRoot("LoginPage");
    nav.setRoot("RestaurantViewPage");
    nav.push("LoginPage");
    loads.owner[0]!.resolve(owner);
    await t.flush();
    expect(names()).toEqual(["LoginPage", "LoginPage"]);
  });

  it("a failed load says the network is gone, leaves the stack, and the next try loads again", async () => {
    const { t, nav, loads, driver, names } = setUp();
    nav.setRoot("LoginPage");
    nav.push("ProfilePage");
    loads.driver[0]!.reject(new Error("Failed to fetch dynamically imported module"));
    await t.flush();
    expect(names()).toEqual(["LoginPage"]);
    expect(t.notices.shown).toEqual(["No Network Connection"]);

    nav.push("ProfilePage");
    loads.driver[1]!.resolve(driver);
    await t.flush();
    expect(names()).toEqual(["LoginPage", "ProfilePage"]);
  });

  it("a preloaded script opens its screen without a second fetch; a failed preload stays quiet until the screen is asked for", async () => {
    const { t, nav, registry, loads, driver, names } = setUp();
    nav.setRoot("LoginPage");
    registry.preload("driver");
    loads.driver[0]!.reject(new Error("Failed to fetch dynamically imported module"));
    await t.flush();
    expect(t.notices.shown).toEqual([]);

    registry.preload("driver");
    nav.push("ProfilePage");
    expect(loads.driver).toHaveLength(2);
    loads.driver[1]!.resolve(driver);
    await t.flush();
    expect(names()).toEqual(["LoginPage", "ProfilePage"]);
    nav.push("ProfilePage");
    expect(names()).toEqual(["LoginPage", "ProfilePage", "ProfilePage"]);
    expect(t.notices.shown).toEqual([]);
  });

  it("a name that no script registers opens nothing", async () => {
    const { t, nav, loads, names } = setUp();
    nav.setRoot("LoginPage");
    nav.push("NoSuchPage" as ScreenName);
    nav.push("ProfilePage");
    loads.driver[0]!.resolve({});
    await t.flush();
    expect(names()).toEqual(["LoginPage"]);
    expect(t.console.errors.map((e) => e.line)).toEqual([
      "The screen NoSuchPage is not registered",
      "The screen ProfilePage is not registered",
    ]);
  });

  it("each script registers exactly the screens it is fetched for", () => {
    const tables: Record<ScriptName, ScreenTable> = {
      owner: ownerScreens,
      driver: driverScreens,
    };
    for (const script of Object.keys(screenScripts) as ScriptName[])
      expect(Object.keys(tables[script]).sort()).toEqual([...screenScripts[script]].sort());
  });
});
