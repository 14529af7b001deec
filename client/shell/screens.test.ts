import { describe, expect, it } from "vitest";
import { Page } from "../foundation/page";
import type { ScreenName } from "../foundation/navigation";
import { makeTestApp } from "../testing/make-test-app";
import { driverScreens } from "./driver-screens";
import { NavStack } from "../ui/nav-stack";
import { ownerScreens } from "./owner-screens";
import { ScreenRegistry, type ScreenTable } from "./screens";

class Probe extends Page {}

/** A stack whose on-demand screens load when the test says so (or fail to). */
function setUp() {
  const t = makeTestApp();
  const loads: Array<{ resolve: (table: ScreenTable) => void; reject: (e: Error) => void }> = [];
  const nav = new NavStack();
  const registry = new ScreenRegistry(
    t.services,
    () => new Promise<ScreenTable>((resolve, reject) => loads.push({ resolve, reject })),
  );
  nav.register(registry);
  const later: ScreenTable = {
    RestaurantViewPage: (app) => new Probe(app),
    ProfilePage: (app) => new Probe(app),
  };
  const names = () => nav.entries.value.map((e) => e.name);
  return { t, nav, registry, loads, later, names };
}

describe("screens loaded on demand", () => {
  it("opens a screen once its code has loaded, once for all of them, keeping the stack until then", async () => {
    const { t, nav, loads, later, names } = setUp();
    nav.setRoot("LoginPage");
    nav.setRoot("RestaurantViewPage");
    expect(names()).toEqual(["LoginPage"]);
    loads[0]!.resolve(later);
    await t.flush();
    expect(names()).toEqual(["RestaurantViewPage"]);
    nav.push("ProfilePage");
    expect(names()).toEqual(["RestaurantViewPage", "ProfilePage"]);
    expect(loads).toHaveLength(1);
  });

  it("drops a pending screen when the user went elsewhere while it loaded", async () => {
    const { t, nav, loads, later, names } = setUp();
    nav.setRoot("LoginPage");
    nav.setRoot("RestaurantViewPage");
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

    nav.push("ProfilePage");
    loads[1]!.resolve(later);
    await t.flush();
    expect(names()).toEqual(["LoginPage", "ProfilePage"]);
  });

  it("a preload serves the first opening without a second fetch; a failed one stays quiet until a screen is asked for", async () => {
    const { t, nav, registry, loads, later, names } = setUp();
    nav.setRoot("LoginPage");
    registry.preload();
    loads[0]!.reject(new Error("Failed to fetch dynamically imported module"));
    await t.flush();
    expect(t.notices.shown).toEqual([]);

    registry.preload();
    nav.push("ProfilePage");
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(later);
    await t.flush();
    expect(names()).toEqual(["LoginPage", "ProfilePage"]);
    registry.preload();
    expect(loads).toHaveLength(2);
    expect(t.notices.shown).toEqual([]);
  });

  it("a name that no script registers opens nothing", async () => {
    const { t, nav, loads, names } = setUp();
    nav.setRoot("LoginPage");
    nav.push("NoSuchPage" as ScreenName);
    loads[0]!.resolve({});
    await t.flush();
    expect(names()).toEqual(["LoginPage"]);
    expect(t.console.errors.map((e) => e.line)).toEqual([
      "The screen NoSuchPage is not registered",
    ]);
  });

  it("no screen is registered twice, so none of the on-demand tables hides another", () => {
    const owner = Object.keys(ownerScreens);
    expect(Object.keys(driverScreens).filter((name) => owner.includes(name))).toEqual([]);
  });
});
