/*
 * Checks how the restaurant list page loads, refreshes and acts on a card, with the page running
 * inside a test app whose server replies, store, timers and dialogs are under the test's control.
 * Each test opens the page through openList, which performs a first load, then changes a reply or
 * calls a page method. The results are read from the page's signals, the requests sent, the screen
 * stack and the stored values. Request counts therefore include that first load.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../testing/make-test-app";
import { CASA, NOODLE, OWNER } from "../owner-fixtures";
import { RestaurantEditPage } from "../restaurant/restaurant-edit-page";
import { RestaurantViewPage } from "./restaurant-view-page";

const LIST = "api/restaurant_api/restaurants";
const REMOVE = "api/restaurant_api/remove_restaurant";

/**
 * Opens the page for a given store content and first reply; by default an owner with two
 * restaurants. The returned page is whatever screen is on top afterwards, cast without a check, so
 * a test whose load leads to another screen should use only t.
 */
async function openList(
  stored: Record<string, unknown> = { userinfo: OWNER },
  reply: object = { status: "TRUE", records: [CASA, NOODLE] },
) {
  const t = makeTestApp({ stored });
  // The replies are set before the page opens because its constructor already starts the first
  // load.
  t.http.on(LIST, reply);
  t.http.on("api/categories_api/categories", { status: "TRUE", records: [] });
  t.http.on("api/settings_api/settings", {});
  t.translator.setDefaultLang("en");
  await t.open("RestaurantViewPage");
  return { t, page: t.nav.top.value?.page as RestaurantViewPage };
}

describe("RestaurantViewPage: loading", () => {
  // Only the user type "RO" narrows the request: the owner's id 17 travels as roid, while other
  // types send no field and so ask for everyone's restaurants.
  const who: Array<[string, unknown, string]> = [
    ["an owner", OWNER, "https://api.test/api/restaurant_api/restaurants?roid=17"],
    ["a driver", { id: 7, user_type: "DB" }, "https://api.test/api/restaurant_api/restaurants"],
    ["a customer", { id: 3, user_type: "CS" }, "https://api.test/api/restaurant_api/restaurants"],
  ];
  for (const [name, user, url] of who) {
    it(`for ${name} asks for ${url.split("/").pop()}`, async () => {
      const { t, page } = await openList({ userinfo: user });
      expect(t.http.sent(LIST).map((r) => r.url)).toEqual([url]);
      // One undefined entry means that busy.show was called once, without an argument; the count
      // of 0 shows that it was hidden again.
      expect(t.busy.shows).toEqual([undefined]);
      expect(t.busy.count).toBe(0);
      expect(page.list.value).toEqual([CASA, NOODLE]);
      expect(page.title.value).toBe("Restaurant");
    });
  }

  it("with nobody signed in sends nothing and shows no busy indicator", async () => {
    // A missing record and the empty text left by a sign-out are both falsy, so the load returns
    // before it shows the indicator or sends anything.
    for (const userinfo of [undefined, ""]) {
      const { t, page } = await openList(userinfo === undefined ? {} : { userinfo });
      expect(t.http.requests).toEqual([]);
      expect(t.busy.shows).toEqual([]);
      expect(page.list.value).toBeUndefined();
    }
  });

  // The page decides by whether records is an array, not by status. Without one, an owner is sent
  // to the add form with setRoot, which leaves no list to go back to.
  it("an owner whose reply has no records lands on the add form as the only screen", async () => {
    const { t } = await openList(
      { userinfo: OWNER },
      { status: "FALSE", message: "No restaurants" },
    );
    expect(t.stack()).toEqual(["RestaurantPage"]);
  });

  it("an empty list, or a reply without records for a non-owner, stays on the list", async () => {
    // An empty array still counts as records, so this owner is not sent to the add form and the
    // list becomes [] instead of staying undefined.
    const empty = await openList({ userinfo: OWNER }, { status: "TRUE", records: [] });
    expect(empty.t.stack()).toEqual(["RestaurantViewPage"]);
    expect(empty.page.list.value).toEqual([]);
    const driver = await openList({ userinfo: { id: 7, user_type: "DB" } }, { status: "FALSE" });
    expect(driver.t.stack()).toEqual(["RestaurantViewPage"]);
    expect(driver.page.list.value).toBeUndefined();
  });

  it("with no usable reply keeps the list as it was, silently", async () => {
    const { t, page } = await openList();
    // The reply is replaced after the first load, so the second one fails with a filled list on
    // screen, which has to survive.
    t.http.on(LIST, "no-connection");
    await page.fetch_restaurant();
    expect(page.list.value).toEqual([CASA, NOODLE]);
    expect(t.notices.shown).toEqual([]);
    expect(t.busy.count).toBe(0);
  });

  // [current restaurant stored before the load, the records, current after it]
  const current: Array<[string, unknown, object[], unknown]> = [
    ["nothing current: the first", undefined, [CASA, NOODLE], CASA],
    [
      "a listed one stays, as the server now has it",
      { ...NOODLE, name: "Old name" },
      [CASA, NOODLE],
      NOODLE,
    ],
    ["one no longer listed: the first", { ...NOODLE, id: 99 }, [CASA, NOODLE], CASA],
    ["an empty list: nothing is current", CASA, [], ""],
  ];
  for (const [name, before, records, after] of current) {
    it(`current restaurant after a load, ${name}`, async () => {
      // With no earlier restaurant the key is left out altogether rather than stored as undefined.
      const stored =
        before === undefined ? { userinfo: OWNER } : { userinfo: OWNER, restuarantinfo: before };
      const { t } = await openList(stored, { status: "TRUE", records });
      expect(t.kv.data.get("restuarantinfo")).toEqual(after);
    });
  }

  it("pull-to-refresh waits 2000 ms, ends at once and shows the new list when it comes", async () => {
    const { t, page } = await openList();
    // Holds the resolver of the pending reply, so that the test decides when the server answers.
    let answer: (reply: object) => void = () => undefined;
    t.http.on(LIST, () => new Promise<object>((resolve) => (answer = resolve)));
    let completed = 0;
    page.doRefresh({ complete: () => completed++ });
    t.timers.advance(1999);
    expect(t.http.sent(LIST)).toHaveLength(1);
    t.timers.advance(1);
    expect(completed).toBe(1);
    expect(page.list.value).toEqual([CASA, NOODLE]);
    // The load reads the user from the store before it sends. Without this flush the request would
    // not be out yet and answer would still be the empty function.
    await t.flush();
    answer({ status: "TRUE", records: [NOODLE] });
    await t.flush();
    expect(page.list.value).toEqual([NOODLE]);
  });
});

describe("RestaurantViewPage: a card's actions", () => {
  it("edit and menus make the tapped card current before the next screen reads it", async () => {
    const { t, page } = await openList();
    // The first load made the first restaurant, id 4, current. The resid of 5 below therefore
    // proves that the tapped one was stored before the menus screen read it.
    page.menus(NOODLE);
    await t.flush();
    expect(t.stack()).toEqual(["RestaurantViewPage", "ResCategoryViewPage"]);
    expect(t.http.sent("api/categories_api/categories")[0]?.fields).toEqual([["resid", "5"]]);

    t.nav.pop();
    page.edit(NOODLE);
    await t.flush();
    expect(t.top(RestaurantEditPage).form.inputs.resname.value).toBe("Noodle Bar");
  });

  it("add opens the add form on top; coming back shows the list as the server holds it", async () => {
    const { t, page } = await openList();
    page.add();
    await t.flush();
    expect(t.stack()).toEqual(["RestaurantViewPage", "RestaurantPage"]);
    // Set while the form is on top, so the shorter list can only come from the reload that the
    // return triggers.
    t.http.on(LIST, { status: "TRUE", records: [NOODLE] });
    t.nav.pop();
    await t.flush();
    expect(page.list.value).toEqual([NOODLE]);
  });

  it("Cancel in the removal dialog sends nothing", async () => {
    const { t, page } = await openList();
    page.remove(CASA);
    expect(t.dialogs.top).toMatchObject({
      title: "Remove Restaurant",
      message: "Do you want to Delete?",
    });
    expect(t.dialogs.top?.buttons.map((b) => b.text)).toEqual(["Cancel", "Ok"]);
    t.dialogs.press("Cancel");
    await t.flush();
    expect(t.http.sent(REMOVE)).toEqual([]);
  });

  // [reply to the removal, notice, whether the list loads again]
  const removals: Array<[object | "no-connection", string[], boolean]> = [
    [{ status: "TRUE", message: "Removed" }, ["Restaurant deleted successfully"], true],
    [{ status: "FALSE", error: "Not your restaurant" }, ["Not your restaurant"], true],
    ["no-connection", [], false],
  ];
  for (const [reply, notices, reloads] of removals) {
    it(`Ok sends the removal; ${JSON.stringify(reply)} shows ${JSON.stringify(notices)}`, async () => {
      const { t, page } = await openList();
      t.http.on(REMOVE, reply);
      page.remove(CASA);
      t.dialogs.press("Ok");
      await t.flush();
      expect(t.http.sent(REMOVE)[0]?.fields).toEqual([["id", "4"]]);
      expect(t.notices.shown).toEqual(notices);
      // The first load counts as one request, so 2 means exactly one reload.
      expect(t.http.sent(LIST)).toHaveLength(reloads ? 2 : 1);
    });
  }
});
