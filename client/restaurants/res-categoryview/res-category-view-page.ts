import { computed, signal } from "@preact/signals-core";
import { isNotFalse, isTrue, text } from "../../foundation/api";
import { Page } from "../../foundation/page";
import { PagedList } from "../../foundation/paging";
import { hasId, type Category, type OwnedRestaurant } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import { fetchSettings } from "../../foundation/settings";
import type { TimerHandle } from "../../platform/ports";
import { readCurrentRestaurant } from "../current-restaurant";
import type { Refresher } from "../restaurantview/restaurant-view-page";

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
  private resId: string | number = "";
  private refreshTimer: TimerHandle | undefined;

  constructor(app: Services) {
    super(app);
    void fetchSettings(app);
    readCurrentRestaurant(app)
      .catch(() => undefined)
      .then((current) => {
        if (!this.isLive) return;
        if (!current) {
          app.nav.setRoot("RestaurantPage");
          return;
        }
        this.restaurant.value = current;
        void this.fetch_category(current.id);
      });
  }

  override dispose(): void {
    this.refreshTimer?.cancel();
    super.dispose();
  }

  async fetch_category(resId: string | number): Promise<void> {
    this.resId = resId;
    this.app.busy.show();
    const outcome = await this.app.api.get(CATEGORIES, [["resid", resId]]);
    this.app.busy.hide();
    if (this.isLive) this.menus.takeFirstPage(outcome);
  }

  async loadMore(): Promise<void> {
    const first = this.menus.advance();
    const outcome = await this.app.api.get(CATEGORIES, [
      ["first", first],
      ["resid", this.resId],
      ["offset", 5],
    ]);
    if (this.isLive) this.menus.takeNextPage(outcome);
  }

  doRefresh(refresher: Refresher): void {
    this.menus.rewind();
    this.refreshTimer?.cancel();
    this.refreshTimer = this.app.timers.after(2000, () => {
      void this.fetch_category(this.resId);
      refresher.complete();
    });
  }

  add(): void {
    this.app.nav.push("ResCategoryPage", { resid: this.resId, resinfo: this.restaurant.value });
  }

  edit(menu: Category): void {
    this.app.nav.push("ResCategoryEditPage", { item: menu, resinfo: this.restaurant.value });
  }

  dishes(menu: Category): void {
    this.app.nav.push("RestaurantMenuPage", { item: menu, resinfo: this.restaurant.value });
  }

  remove(menu: Category): void {
    this.app.dialogs.alert({
      title: "Remove Menu",
      message: "Do you want to Delete?",
      buttons: [
        { text: "Cancel", role: "cancel" },
        { text: "Ok", handler: () => void this.sendRemoval(menu) },
      ],
    });
  }

  private async sendRemoval(menu: Category): Promise<void> {
    const outcome = await this.app.api.get("api/categories_api/remove_categories", [
      ["id", menu.id],
    ]);
    if (!this.isLive || !("reply" in outcome)) return;
    // A refusal is not a removal: it shows the server's reason.
    const { reply } = outcome;
    this.app.notices.show(isNotFalse(reply) ? "Menu deleted successfully" : text(reply.error));
    void this.fetch_category(this.resId);
  }
}
