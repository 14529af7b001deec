/*
 * Runs the home page inside a test app whose HTTP, store, network, sharing and in-app browser are
 * fakes, then checks what it requests, stores and shows. `onHome` registers the replies before it
 * opens the page, because opening already starts the settings fetch and the first load of foods.
 * The tests act on the page, or swap a reply with `http.on`, and read the outcome from the page's
 * signals and the fakes' records.
 */
import { describe, expect, it } from "vitest";
import type { Food } from "../../foundation/records";
import type { Responder } from "../../platform/fake/fake-http";
import { makeTestApp, type TestApp } from "../../testing/make-test-app";
import { HomePage } from "./home-page";

const FOODS = "api/foods_api/foods";
const SETTINGS = {
  status: "TRUE",
  currency_symbol: "₹",
  position: 0,
  facebook: "https://fb.test/tavolu",
};

const food = (id: number | string, name = `Dish ${id}`): Food => ({
  id,
  name,
  description: `About ${name}`,
  price: "120.00",
  image: "",
});

/** Pages of five foods by `first`; past the last one the server says it has no more. */
const menu =
  (count: number): Responder =>
  (request) => {
    // Takes the value of the request's first pair, so it relies on `loadMore` sending `first`
    // ahead of `offset`.
    const first = Number(request.fields[0]?.[1]);
    if (first >= count) return { empty: 1 };
    // Ids run one above the offset: with 12 foods, `first` = 10 gives min(5, 2) = 2 foods, ids 11
    // and 12.
    return Array.from({ length: Math.min(5, count - first) }, (_, i) => food(first + i + 1));
  };

async function onHome(
  stored: Record<string, unknown> = {},
  foods: Responder = menu(12),
): Promise<[TestApp, HomePage]> {
  const app = makeTestApp({ stored });
  app.http.on(FOODS, foods).on("api/settings_api/settings", SETTINGS);
  await app.open("HomePage");
  return [app, app.top(HomePage)];
}

const shown = (page: HomePage) => page.foods.list.value?.map((f) => [f.id, f.favoriest]);
const firsts = (app: TestApp) => app.http.sent(FOODS).map((r) => r.fields);

describe("HomePage", () => {
  it("on a first run creates both lists, refreshes the settings and loads five foods from 0", async () => {
    const [app, page] = await onHome();
    expect(app.kv.data.get("carts")).toEqual([]);
    expect(app.kv.data.get("favoriest_list")).toEqual([]);
    expect(app.kv.data.get("settings")).toEqual(SETTINGS);
    expect(page.settings.value).toEqual(SETTINGS);
    expect(firsts(app)).toEqual([
      [
        ["first", "0"],
        ["offset", "5"],
      ],
    ]);
    expect(shown(page)).toHaveLength(5);
    expect(app.busy.shows).toEqual([]);
    expect(app.notices.shown).toEqual([]);
  });

  it("keeps what later runs find stored and marks the stored favourites as they arrive", async () => {
    // The number 2 and the string "4" both have to match numeric ids, since the page compares ids
    // as strings. The marks are set as foods arrive, so the stored list must be read before the
    // first request.
    const [app, page] = await onHome({ carts: [{ id: 9 }], favoriest_list: [2, "4"] });
    expect(app.kv.data.get("carts")).toEqual([{ id: 9 }]);
    expect(app.kv.data.get("favoriest_list")).toEqual([2, "4"]);
    expect(shown(page)).toEqual([
      [1, false],
      [2, true],
      [3, false],
      [4, true],
      [5, false],
    ]);
  });

  it("pages by 5, raising first before each request, so quick calls ask for the pages after", async () => {
    const [app, page] = await onHome();
    // Both calls start before either reply is in. `loadMore` advances `first` ahead of its await,
    // so they ask for 5 and 10 and not for 5 twice.
    await Promise.all([page.loadMore(), page.loadMore()]);
    expect(firsts(app).map((f) => f[0])).toEqual([
      ["first", "0"],
      ["first", "5"],
      ["first", "10"],
    ]);
    expect(shown(page)?.map(([id]) => id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // This request goes out with `first` = 15, past the 12 foods, so the reply is `{ empty: 1 }`:
    // no row is added and the end is marked.
    await page.loadMore();
    expect(shown(page)).toHaveLength(12);
    expect(page.foods.LastReach.value).toBe("Yes");
  });

  it("keeps the foods and switches loading off when a page brings no usable reply", async () => {
    const [app, page] = await onHome();
    app.http.on(FOODS, "no-connection");
    await page.loadMore();
    expect(shown(page)).toHaveLength(5);
    // A failed later page leaves `first` where the request raised it, here 0 + 5; the page sets it
    // back only when the first page is the one missing.
    expect(page.foods.first.value).toBe(5);
    expect(page.foods.loadMoreOn.value).toBe(false);
  });

  it("a first page with no usable reply is asked for again once back online, and by the trigger", async () => {
    const [app, page] = await onHome({}, "no-connection");
    expect(page.foods.showsLoadMore.value).toBe(true);
    app.http.on(FOODS, menu(12));
    app.network.reconnect();
    await app.flush();
    expect(shown(page)).toHaveLength(5);
    // The first page is in by now, so this reconnect asks for nothing; the "5" below comes from
    // `loadMore` alone.
    app.network.reconnect();
    await page.loadMore();
    expect(firsts(app).map((f) => f[0]?.[1])).toEqual(["0", "0", "5"]);

    const [offline, again] = await onHome({}, "no-connection");
    offline.http.on(FOODS, menu(12));
    // No reconnect here: the failure put `first` back to -5, so the next load advances it to 0
    // again.
    await again.loadMore();
    expect(firsts(offline).map((f) => f[0]?.[1])).toEqual(["0", "0"]);
    expect(shown(again)).toHaveLength(5);
  });

  it("marks and unmarks favourites, storing the whole list each time, and keeps them across a restart", async () => {
    const [app, page] = await onHome({ favoriest_list: [7] });
    page.addFavoriest(page.foods.list.value![2]!);
    await app.flush();
    expect(app.kv.data.get("favoriest_list")).toEqual([7, 3]);
    expect(shown(page)?.[2]).toEqual([3, true]);
    // The row is read from the list again because marking replaced it with a new object. The old
    // one still says it is unmarked, so passing it would add 3 a second time.
    page.addFavoriest(page.foods.list.value![2]!);
    await app.flush();
    expect(app.kv.data.get("favoriest_list")).toEqual([7]);

    page.addFavoriest(page.foods.list.value![0]!);
    await app.flush();
    expect(shown(page)?.[0]).toEqual([1, true]);
    // A second app started with everything the first one stored stands for the restart.
    const [, again] = await onHome(Object.fromEntries(app.kv.data));
    expect(again.favoriest_list).toEqual([7, 1]);
    expect(shown(again)?.[0]).toEqual([1, true]);
  });

  it("shares a food's name, description and link, and says when only the link could be copied", async () => {
    const [app, page] = await onHome({}, [food(12, "Masala Dosa")]);
    const dish = page.foods.list.value![0]!;
    const answers: Array<["shared" | "copied" | "unavailable", string[]]> = [
      ["shared", []],
      ["copied", ["Link copied"]],
      ["unavailable", ["Link copied", "Sharing is not available here"]],
    ];
    for (const [answer, notices] of answers) {
      app.share.answer = answer;
      await page.share(dish);
      // The notices pile up in the one app, so the third answer still finds the second's "Link
      // copied" ahead of its own.
      expect(app.notices.shown).toEqual(notices);
    }
    expect(app.share.shared[0]).toEqual({
      message: "Masala Dosa",
      subject: "About Masala Dosa",
      url: "https://api.test/food?id=12",
    });
  });

  it("opens the settings' social pages, and nothing while the settings hold no address", async () => {
    const app = makeTestApp();
    app.http.on(FOODS, []).on("api/settings_api/settings", "no-connection");
    await app.open("HomePage");
    const page = app.top(HomePage);
    page.facebook();
    expect(app.inAppBrowser.opened).toEqual([]);
    page.settings.value = SETTINGS;
    page.facebook();
    // SETTINGS has no `twitter` entry, so this call opens nothing and the Facebook address stays
    // the only one.
    page.twitter();
    expect(app.inAppBrowser.opened).toEqual(["https://fb.test/tavolu"]);
  });
});
