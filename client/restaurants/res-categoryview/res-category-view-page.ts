/*
 * Loads the current restaurant's menus page by page into `menus`, which the view reads, and opens
 * the forms and dishes that belong to them. The constructor first looks up the restaurant;
 * fetch_category() then keeps its id in `#resId`, which further pages, refreshes and reloads use,
 * so it has to run before them. A removal or a return from another page loads the shown menus
 * again in place instead of going back to the first page.
 */
import { computed, signal } from "@preact/signals-core";
import { currentRestaurant } from "../../owner/current-restaurant";
import { removeAfterAsking } from "../../owner/removal";
import { isTrue, text } from "../../foundation/api";
import { Page, type Refresher } from "../../foundation/page";
import { PagedList } from "../../foundation/paging";
import { reloadShown } from "../../foundation/reload-shown";
import { hasId, type Category, type OwnedRestaurant } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import { fetchSettings } from "../../foundation/settings";

const CATEGORIES = "api/categories_api/categories";

/** The menus of the current restaurant, page by page. */
export class ResCategoryViewPage extends Page {
  readonly menus = new PagedList<Category>({
    step: 10,
    accept: hasId<Category>,
    firstPageSucceeded: isTrue,
  });
  readonly restaurant = signal<OwnedRestaurant | undefined>(undefined);
  readonly title = computed(() => text(this.restaurant.value?.name));
  /** The restaurant whose menus are shown. */
  #resId: string | number = "";

  constructor(app: Services) {
    super(app);
    void fetchSettings(app);
    void currentRestaurant(this, app).then((found) => {
      // Nothing is loaded without a restaurant: the user has then been taken to the add form.
      if (!found) return;
      const current = found as OwnedRestaurant;
      this.restaurant.value = current;
      void this.fetch_category(current.id);
    });
  }

  async fetch_category(resId: string | number): Promise<void> {
    this.#resId = resId;
    this.app.busy.show();
    const outcome = await this.#requestPage(0);
    this.app.busy.hide();
    // The page may have been left during the request, and its result is then dropped. The
    // indicator is hidden before this check, so it goes away in that case too.
    if (this.isLive) this.menus.takeFirstPage(outcome);
  }

  async loadMore(): Promise<void> {
    // advance() moves the position before the request is sent, so successive calls ask for 10,
    // then 20.
    const outcome = await this.#requestPage(this.menus.advance());
    if (this.isLive) this.menus.takeNextPage(outcome);
  }

  /** Back from a form or the dishes: every page shown, loaded again in place. */
  override onReturn(): void {
    // Without a list nothing is on screen that could be loaded again.
    if (this.menus.list.value !== undefined) void this.#reloadShown();
  }

  #reloadShown(): Promise<void> {
    return reloadShown(this, this.app, this.menus, (first) => this.#requestPage(first), true);
  }

  #requestPage(first: number) {
    // Position 0 sends just `resid=4`; position 10 sends `first=10&resid=4&offset=5`.
    if (first === 0) return this.app.api.get(CATEGORIES, [["resid", this.#resId]]);
    return this.app.api.get(CATEGORIES, [
      ["first", first],
      ["resid", this.#resId],
      ["offset", 5],
    ]);
  }

  doRefresh(refresher: Refresher): void {
    // Done at once, so the load-more trigger returns before the delayed fetch has replaced the
    // list.
    this.menus.rewind();
    this.refreshLater(refresher, () => void this.fetch_category(this.#resId));
  }

  add(): void {
    this.app.nav.push("ResCategoryPage", { resid: this.#resId, resinfo: this.restaurant.value });
  }

  edit(menu: Category): void {
    this.app.nav.push("ResCategoryEditPage", { item: menu, resinfo: this.restaurant.value });
  }

  dishes(menu: Category): void {
    this.app.nav.push("RestaurantMenuPage", { item: menu, resinfo: this.restaurant.value });
  }

  remove(menu: Category): void {
    removeAfterAsking(this, this.app, {
      title: "Remove Menu",
      done: "Menu deleted successfully",
      busy: false,
      send: () => this.app.api.get("api/categories_api/remove_categories", [["id", menu.id]]),
      // Keeps the number of menus shown, so the owner does not lose their place in a long list.
      reload: () => void this.#reloadShown(),
    });
  }
}
