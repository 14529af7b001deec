/*
 * Runs the menu list page against a fake server, clock, storage and dialogs, and checks both what
 * it requests and what it shows. openMenus() registers the replies, opens the page and returns it
 * with the test app. A test that needs other replies registers them afterwards, so its first list
 * request has already been answered with SOUPS.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../testing/make-test-app";
import { CASA, OWNER, SALADS, SOUPS } from "../owner-fixtures";
import { idRange, pagedServer } from "../../testing/paged-server";
import { ResCategoryViewPage } from "./res-category-view-page";

const LIST = "api/categories_api/categories";
const REMOVE = "api/categories_api/remove_categories";

/**
 * Without arguments an owner and a current restaurant are stored. A test for a missing restaurant
 * passes its own storage and uses only `t`, since the page on top is then a different one.
 */
async function openMenus(
  stored: Record<string, unknown> = { userinfo: OWNER, restuarantinfo: CASA },
) {
  const t = makeTestApp({ stored });
  // Replies have to be registered before the page opens, because its constructor already asks for
  // the settings and looks up the restaurant.
  t.http.on("api/settings_api/settings", { currency_symbol: "€" });
  // Only further pages carry a `first` field, so its presence decides the reply: SOUPS for the
  // first page, SALADS for each later one.
  t.http.on(LIST, (request) =>
    request.fields.some(([name]) => name === "first")
      ? { status: "TRUE", records: [SALADS] }
      : { status: "TRUE", records: [SOUPS] },
  );
  // The id 999 differs from the stored restaurant's 4, so a request built from the passed
  // parameter would show up in the queries.
  await t.open("ResCategoryViewPage", { lst: { id: 999 } });
  return { t, page: t.nav.top.value?.page as ResCategoryViewPage };
}

/**
 * The query strings of the list requests in the order sent, for example
 * `first=10&resid=4&offset=5`.
 */
const queries = (t: ReturnType<typeof makeTestApp>) =>
  t.http.sent(LIST).map((r) => r.url.split("?")[1]);

describe("ResCategoryViewPage", () => {
  it("lists the current restaurant's menus (not the one passed along), page by page", async () => {
    const { t, page } = await openMenus();
    expect(page.title.value).toBe("Casa Verde");
    expect(page.menus.list.value).toEqual([SOUPS]);
    await page.loadMore();
    await page.loadMore();
    // The position grows by 10 per further page while `offset` stays 5, and the first page sends
    // neither of the two.
    expect(queries(t)).toEqual([
      "resid=4",
      "first=10&resid=4&offset=5",
      "first=20&resid=4&offset=5",
    ]);
    // Further pages are appended as they come; SALADS stays in twice because loading more does not
    // drop repeated menus.
    expect(page.menus.list.value).toEqual([SOUPS, SALADS, SALADS]);
    expect(t.kv.data.get("settings")).toEqual({ currency_symbol: "€" });
    expect(t.busy.count).toBe(0);
  });

  it("with no current restaurant hands over to the add form without asking for menus", async () => {
    const { t } = await openMenus({ userinfo: OWNER, restuarantinfo: "" });
    expect(t.stack()).toEqual(["RestaurantPage"]);
    expect(t.http.sent(LIST)).toEqual([]);
    // The settings are requested before the restaurant lookup settles, so this request goes out
    // even when the page hands over.
    expect(t.http.sent("api/settings_api/settings")).toHaveLength(1);
  });

  it("a first page that is not TRUE shows no menus and keeps the load-more trigger", async () => {
    const { t, page } = await openMenus();
    // Carries a record on purpose: without "TRUE" the records of a first page are not taken, so
    // the list still counts as empty.
    t.http.on(LIST, { status: "NONE", records: [SOUPS] });
    await page.fetch_category(4);
    expect(page.menus.isEmpty.value).toBe(true);
    expect(page.menus.showsLoadMore.value).toBe(true);
  });

  it("the end of the list replaces the trigger until pull-to-refresh, which starts again at 10", async () => {
    const { t, page } = await openMenus();
    // A further page has three fields and the first page only `resid`, so the length tells them
    // apart: the list ends right after its first page.
    t.http.on(LIST, (r) =>
      r.fields.length > 1 ? { status: "FALSE" } : { status: "TRUE", records: [SOUPS] },
    );
    await page.loadMore();
    expect(page.menus.LastReach.value).toBe("Yes");

    let completed = 0;
    page.doRefresh({ complete: () => completed++ });
    expect(page.menus.showsLoadMore.value).toBe(true);
    // The refresh finishes on a timer, so the fake clock has to move before `complete` is called;
    // the trigger is back before that.
    t.timers.advance(2000);
    expect(completed).toBe(1);
    await t.flush();
    await page.loadMore();
    // The last request starts at 10 again. A position carried over from before the refresh would
    // have made it 20.
    expect(queries(t)).toEqual([
      "resid=4",
      "first=10&resid=4&offset=5",
      "resid=4",
      "first=10&resid=4&offset=5",
    ]);
  });

  it("after a removal or coming back, shows every menu shown, each once, and pages on from there", async () => {
    const { t, page } = await openMenus();
    // The server calls back for this variable on each request, so assigning a shorter list later
    // changes what it serves from then on.
    let held = idRange(1, 34);
    t.http.on(
      LIST,
      pagedServer(
        () => held,
        (ids, first) =>
          ids.length === 0 && first > 0
            ? { status: "FALSE" }
            : { status: "TRUE", records: ids.map((id) => ({ ...SALADS, id })) },
      ),
    );
    const shown = () => page.menus.list.value?.map((m) => m.id);
    await page.fetch_category(4);
    await page.loadMore();
    await page.loadMore();
    held = held.filter((id) => id !== 5);
    t.http.on(REMOVE, { status: "TRUE" });
    page.remove({ ...SALADS, id: 5 });
    t.dialogs.press("Ok");
    await t.flush();
    // 33 menus are left, and the 30 places shown are filled again: 1 to 4 and 6 to 31. Menu 31 has
    // moved up into the gap.
    expect(shown()).toEqual(held.slice(0, 30));
    await page.loadMore();
    // The next page adds 32, 33 and 34, with none skipped or repeated although the removal shifted
    // every later menu by one place.
    expect(shown()).toEqual(held);

    // Opening the dishes and popping that page again triggers the reload on return, this time with
    // all 33 menus shown.
    page.dishes(SALADS);
    t.nav.pop();
    await t.flush();
    expect(shown()).toEqual(held);
    expect(page.menus.LastReach.value).toBe("");
    expect(t.busy.count).toBe(0);
  });

  it("a further page with no usable reply switches the trigger off for good", async () => {
    const { t, page } = await openMenus();
    // No reply differs from a "FALSE" one: the trigger goes away in both cases, but here
    // `LastReach` is not set to "Yes".
    t.http.on(LIST, "no-connection");
    await page.loadMore();
    expect(page.menus.showsLoadMore.value).toBe(false);
    expect(page.menus.LastReach.value).toBe("");
  });

  // [reply to the removal, notice, whether the list loads again]
  const removals: Array<[object | "no-connection", string[], boolean]> = [
    [{ status: "TRUE" }, ["Menu deleted successfully"], true],
    [
      { status: "FALSE", error: "This menu still has dishes" },
      ["This menu still has dishes"],
      true,
    ],
    ["no-connection", [], false],
  ];
  // Each row becomes a test of its own, named after the reply and the notices expected for it.
  for (const [reply, notices, reloads] of removals) {
    it(`removal answered ${JSON.stringify(reply)} shows ${JSON.stringify(notices)}`, async () => {
      const { t, page } = await openMenus();
      t.http.on(REMOVE, reply);
      page.remove(SOUPS);
      expect(t.dialogs.top).toMatchObject({
        title: "Remove Menu",
        message: "Do you want to Delete?",
      });
      t.dialogs.press("Ok");
      await t.flush();
      expect(t.http.sent(REMOVE)[0]?.fields).toEqual([["id", "31"]]);
      expect(t.notices.shown).toEqual(notices);
      // Opening the page has already made one list request, so 2 means a single reload. A refused
      // removal reloads as well; only a missing reply leaves the list alone.
      expect(t.http.sent(LIST)).toHaveLength(reloads ? 2 : 1);
    });
  }

  it("Cancel in the removal dialog sends nothing", async () => {
    const { t, page } = await openMenus();
    page.remove(SOUPS);
    t.dialogs.press("Cancel");
    await t.flush();
    expect(t.http.sent(REMOVE)).toEqual([]);
  });

  it("opens the add and edit forms and the dish list with the menu and the current restaurant", async () => {
    const { t, page } = await openMenus();
    const opened: Array<[string, unknown]> = [];
    // Replaces navigation with a recorder, so the three target pages are not built and need no
    // replies of their own.
    t.nav.push = (name, ...[params]) => {
      opened.push([name, params]);
    };
    page.add();
    page.edit(SOUPS);
    page.dishes(SALADS);
    expect(opened).toEqual([
      ["ResCategoryPage", { resid: 4, resinfo: CASA }],
      ["ResCategoryEditPage", { item: SOUPS, resinfo: CASA }],
      ["RestaurantMenuPage", { item: SALADS, resinfo: CASA }],
    ]);
  });
});
