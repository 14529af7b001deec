import { describe, expect, it } from "vitest";
import { Page } from "../foundation/page";
import type { ScreenName } from "../platform/ports";
import { makeTestApp } from "../testing/make-test-app";
import { NavStack } from "./nav-stack";
import { ScreenRegistry, type ScreenTable } from "./screens";

class OwnerProbe extends Page {}

/** A stack whose owner screens load when the test says so (or fail to). */
function setUp() {
  const t = makeTestApp();
  const loads: Array<{ resolve: (table: ScreenTable) => void; reject: (e: Error) => void }> = [];
  const nav = new NavStack();
  nav.register(
    new ScreenRegistry(
      t.services,
      () => new Promise<ScreenTable>((resolve, reject) => loads.push({ resolve, reject })),
    ),
  );
  const owner: ScreenTable = { RestaurantViewPage: (app) => new OwnerProbe(app) };
  const names = () => nav.entries.value.map((e) => e.name);
  return { t, nav, loads, owner, names };
}

describe("screens loaded on demand", () => {
  it("opens an owner screen once its code has loaded, once for all of them, keeping the stack until then", async () => {
    const { t, nav, loads, owner, names } = setUp();
    nav.setRoot("LoginPage");
    nav.setRoot("RestaurantViewPage");
    expect(names()).toEqual(["LoginPage"]);
    loads[0]!.resolve(owner);
    await t.flush();
    expect(names()).toEqual(["RestaurantViewPage"]);
    nav.push("RestaurantViewPage");
    expect(names()).toEqual(["RestaurantViewPage", "RestaurantViewPage"]);
    expect(loads).toHaveLength(1);
  });

  it("drops a pending screen when the user went elsewhere while it loaded", async () => {
    const { t, nav, loads, owner, names } = setUp();
    nav.setRoot("LoginPage");
    nav.setRoot("RestaurantViewPage");
    nav.push("ForgotPasswordPage");
    loads[0]!.resolve(owner);
    await t.flush();
    expect(names()).toEqual(["LoginPage", "ForgotPasswordPage"]);
  });

  it("a failed load says the network is gone and the next try loads again", async () => {
    const { t, nav, loads, owner, names } = setUp();
    nav.setRoot("LoginPage");
    nav.setRoot("RestaurantViewPage");
    loads[0]!.reject(new Error("Failed to fetch dynamically imported module"));
    await t.flush();
    expect(names()).toEqual(["LoginPage"]);
    expect(t.notices.shown).toEqual(["No Network Connection"]);

    nav.setRoot("RestaurantViewPage");
    loads[1]!.resolve(owner);
    await t.flush();
    expect(names()).toEqual(["RestaurantViewPage"]);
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
});
