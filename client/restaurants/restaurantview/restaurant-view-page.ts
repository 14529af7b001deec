import { computed, signal } from "@preact/signals-core";
import { isNotFalse, text } from "../../foundation/api";
import { Page } from "../../foundation/page";
import { asUser, hasId, type OwnedRestaurant } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import type { TimerHandle } from "../../platform/ports";
import { makeCurrent, readCurrentRestaurant } from "../current-restaurant";

const RESTAURANTS = "api/restaurant_api/restaurants";

export interface Refresher {
  complete(): void;
}

/** An owner's restaurants (everyone's, for anyone else), with remove, edit and their menus. */
export class RestaurantViewPage extends Page {
  /** Unset until a reply with records arrives. */
  readonly list = signal<OwnedRestaurant[] | undefined>(undefined);
  readonly title = computed(() => this.app.translator.instant("restaurant"));
  private refreshTimer: TimerHandle | undefined;

  constructor(app: Services) {
    super(app);
    void this.fetch_restaurant();
  }

  override dispose(): void {
    this.refreshTimer?.cancel();
    super.dispose();
  }

  async fetch_restaurant(): Promise<void> {
    const { api, busy, nav, store } = this.app;
    const user = asUser(await store.get("userinfo").catch(() => undefined));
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
      await this.keepCurrent(list);
    } else if (owner) {
      nav.setRoot("RestaurantPage");
    }
  }

  doRefresh(refresher: Refresher): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = this.app.timers.after(2000, () => {
      void this.fetch_restaurant();
      refresher.complete();
    });
  }

  add(): void {
    this.app.nav.push("RestaurantPage");
  }

  edit(restaurant: OwnedRestaurant): void {
    makeCurrent(this.app, restaurant);
    this.app.nav.push("RestaurantEditPage", { item: restaurant });
  }

  menus(restaurant: OwnedRestaurant): void {
    makeCurrent(this.app, restaurant);
    this.app.nav.push("ResCategoryViewPage", { lst: restaurant });
  }

  remove(restaurant: OwnedRestaurant): void {
    this.app.dialogs.alert({
      title: "Remove Restaurant",
      message: "Do you want to Delete?",
      buttons: [
        { text: "Cancel", role: "cancel" },
        { text: "Ok", handler: () => void this.sendRemoval(restaurant) },
      ],
    });
  }

  private async sendRemoval(restaurant: OwnedRestaurant): Promise<void> {
    const outcome = await this.app.api.get("api/restaurant_api/remove_restaurant", [
      ["id", restaurant.id],
    ]);
    if (!this.isLive || !("reply" in outcome)) return;
    // A refusal is not a removal: it shows the server's reason.
    const { reply } = outcome;
    this.app.notices.show(
      isNotFalse(reply) ? "Restaurant deleted successfully" : text(reply.error),
    );
    void this.fetch_restaurant();
  }

  /**
   * After a load the current restaurant stays the one it was while it is still listed,
   * otherwise the first one becomes current (none: nothing is current).
   */
  private async keepCurrent(list: OwnedRestaurant[]): Promise<void> {
    const current = await readCurrentRestaurant(this.app).catch(() => undefined);
    const kept = current && list.find((r) => String(r.id) === String(current.id));
    makeCurrent(this.app, kept ?? list[0] ?? "");
  }
}
