/*
 * Checks the closing lines of three owner lists as their views render them. Each row opens its
 * screen in a fake app that has an owner and a current restaurant stored, then reads the
 * "list-end" paragraphs out of the rendered HTML. The first reply leaves the list empty; the same
 * path then gets the row's end reply, and loadMore must bring up the end line.
 */
import { h, type FunctionComponent } from "preact";
import { renderToString } from "preact-render-to-string";
import { describe, expect, it } from "vitest";
import type { FakeReply } from "../platform/fake/fake-http";
import type { ScreenName } from "../foundation/navigation";
import { makeTestApp } from "../testing/make-test-app";
import { OfferListView } from "../dishes_offers/offerlist/offer-list-view";
import { RestaurantMenuView } from "../dishes_offers/restaurantmenu/restaurant-menu-view";
import { MenuListView } from "../restaurants/res-categoryview/menu-list-view";

/**
 * The one method this test calls on the three pages, whatever their classes.
 */
interface Paged {
  loadMore(): Promise<void>;
}

// [screen, its list's path, an empty first page, the reply past the end, its view,
//  the line of an empty list, the end line], the lines exactly as the screens word them.
const screens: Array<[ScreenName, string, FakeReply, FakeReply, unknown, string, string]> = [
  [
    "ResCategoryViewPage",
    "api/categories_api/categories",
    { status: "FALSE" },
    { status: "FALSE" },
    MenuListView,
    "No Menus under this restaurant",
    "You have reached the end",
  ],
  [
    "RestaurantMenuPage",
    "api/foods_api/foods",
    { empty: 1 },
    { empty: 1 },
    RestaurantMenuView,
    "No dishes under selected menu.",
    "You have reached the end.",
  ],
  [
    "OfferListPage",
    "api/offers_api/offers",
    { status: "TRUE", records: [] },
    { status: "FALSE" },
    OfferListView,
    "No Offers found",
    "You have reached the end.",
  ],
];

describe("the owner lists' closing lines", () => {
  for (const [screen, path, empty, end, view, emptyLine, endLine] of screens) {
    it(`${screen} says "${emptyLine}" when empty and "${endLine}" at the end`, async () => {
      const app = makeTestApp({
        stored: { userinfo: { id: 2, user_type: "RO" }, restuarantinfo: { id: 4, name: "Casa" } },
      });
      // The replies are set before the screen opens, because opening it already loads the first
      // page.
      app.http.on(path, empty).on("api/settings_api/settings", {});
      await app.open(screen, { item: { id: 8, name: "Starters" }, resinfo: { id: 4 } });
      const page = app.nav.top.value!.page as unknown as Paged;
      // A function, so that each call renders the page's state anew.
      const lines = () =>
        [
          ...renderToString(h(view as FunctionComponent<{ page: unknown }>, { page })).matchAll(
            /<p class="list-end">([^<]*)<\/p>/g,
          ),
        ].map((match) => match[1]);
      // Exactly one line: the end line must not stand beside the empty one yet.
      expect(lines()).toEqual([emptyLine]);
      app.http.on(path, end);
      await page.loadMore();
      // Only the end line's presence is required; the empty line may still be there.
      expect(lines()).toContain(endLine);
    });
  }
});
