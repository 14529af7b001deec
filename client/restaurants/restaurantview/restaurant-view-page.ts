import { computed, signal } from "@preact/signals-core";
import { Page, type Refresher } from "../../foundation/page";
import { hasId, type OwnedRestaurant } from "../../foundation/records";
import { Keys } from "../../foundation/stored";
import type { Services } from "../../foundation/services";
import { makeCurrent } from "../../owner/current-restaurant";
import { removeAfterAsking } from "../../owner/removal";

const RESTAURANTS = "api/restaurant_api/restaurants";

/** An owner's restaurants (everyone's, for anyone else), with remove, edit and their menus. */
export class RestaurantViewPage extends Page {
  /** Unset until a reply with records arrives. */
  readonly list = signal<OwnedRestaurant[] | undefined>(undefined);
  readonly title = computed(() => this.app.translator.instant("restaurant"));

  constructor(app: Services) {
    super(app);
    void this.fetch_restaurant();
  }

  async fetch_restaurant(): Promise<void> {
    const { api, busy, nav, store } = this.app;
    const user = await store.read(Keys.userinfo);
    if (!user || !this.isLive) return;
    const owner = user.user_type === "RO";
    busy.show();
    const outcome = await api.get(RESTAURANTS, owner ? [["roid", user.id]] : []);
    busy.hide();
    if (!this.isLive || !("reply" in outcome)) return;
    const { records } = outcome.reply;
    if (Array.isArray(records)) {
      const list = records.filter(hasId<OwnedRestaurant>);
      this.list.value = list;
      await this.#keepCurrent(list);
    } else if (owner) {
      nav.setRoot("RestaurantPage");
    }
  }

  /** Back from a form or the menus: the list loaded again, so it shows what the server holds. */
  override onReturn(): void {
    if (this.list.value !== undefined) void this.fetch_restaurant();
  }

  doRefresh(refresher: Refresher): void {
    this.refreshLater(refresher, () => void this.fetch_restaurant());
  }

  add(): void {
    this.app.nav.push("RestaurantPage");
  }

  edit(restaurant: OwnedRestaurant): void {
    makeCurrent(this.app, restaurant);
    this.app.nav.push("RestaurantEditPage");
  }

  menus(restaurant: OwnedRestaurant): void {
    makeCurrent(this.app, restaurant);
    this.app.nav.push("ResCategoryViewPage");
  }

  remove(restaurant: OwnedRestaurant): void {
    removeAfterAsking(this, this.app, {
      title: "Remove Restaurant",
      done: "Restaurant deleted successfully",
      busy: false,
      send: () => this.app.api.get("api/restaurant_api/remove_restaurant", [["id", restaurant.id]]),
      reload: () => void this.fetch_restaurant(),
    });
  }

  /**
   * After a load the current restaurant stays the one it was while it is still listed,
   * otherwise the first one becomes current (none: nothing is current).
   */
  async #keepCurrent(list: OwnedRestaurant[]): Promise<void> {
    const current = await this.app.store.read(Keys.restuarantinfo);
    const kept = current && list.find((r) => String(r.id) === String(current.id));
    makeCurrent(this.app, kept ?? list[0] ?? "");
  }
}
