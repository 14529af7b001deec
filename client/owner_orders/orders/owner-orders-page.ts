import { signal } from "@preact/signals-core";
import { isTrue, text, type Outcome } from "../../foundation/api";
import { Page, type Refresher } from "../../foundation/page";
import { PagedList } from "../../foundation/paging";
import { reloadShown } from "../../foundation/reload-shown";
import type { OwnedRestaurant, Restaurant, Settings } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import type { LiveStream } from "../../platform/ports";
import { currentRestaurant, makeCurrent } from "../../owner/current-restaurant";
import { ownersRestaurants } from "../../owner/owner-restaurants";
import { LiveReload } from "../live-reload";
import { isOwnerOrder, storedSettings, streamUrl, type OwnerOrder } from "../owner-order";

const ORDERS = "api/owner_api/orders";

/** The current restaurant's orders, newest first, kept live while the screen is open. */
export class OwnerOrdersPage extends Page {
  readonly orders = new PagedList<OwnerOrder>({
    step: 10,
    accept: isOwnerOrder,
    firstPageSucceeded: isTrue,
  });
  readonly restaurant = signal<Restaurant | undefined>(undefined);
  /** The owner's restaurants to switch between; the screen offers a choice from two on. */
  readonly restaurants = signal<readonly OwnedRestaurant[]>([]);
  readonly settings = signal<Settings | undefined>(undefined);
  #stream: LiveStream | undefined;
  readonly #changes = new LiveReload(() => this.#reloadShown());
  // Back online: what could not be had meanwhile comes without a pull.
  readonly #stopReconnect = this.app.network.onReconnect(() => {
    if (this.restaurants.value.length === 0) void this.loadRestaurants();
    if (this.restaurant.value) this.#changes.request();
  });

  constructor(app: Services) {
    super(app);
    void storedSettings(app).then((settings) => (this.settings.value = settings));
    void this.loadRestaurants();
    void currentRestaurant(this, app).then((restaurant) => {
      if (!restaurant) return;
      this.restaurant.value = restaurant;
      void this.loadOrders();
      // A new order, an answer or a status change shows without a pull.
      this.#stream = app.eventSources.open(
        streamUrl(app, "events", "res_id", this.#restaurantId()),
        ["reset"],
        () => this.#changes.request(),
      );
    });
  }

  async loadOrders(): Promise<void> {
    this.orders.first.value = 0;
    this.app.busy.show();
    const outcome = await this.#requestPage(0);
    this.app.busy.hide();
    if (!this.isLive) return;
    this.orders.takeFirstPage(outcome);
    this.#tellRefusal(outcome);
  }

  async loadMore(): Promise<void> {
    const outcome = await this.#requestPage(this.orders.advance());
    if (this.isLive) this.orders.takeNextPage(outcome);
  }

  doRefresh(refresher: Refresher): void {
    this.orders.rewind();
    this.refreshLater(refresher, () => void this.loadOrders());
  }

  /** Back from an order or the new-order form: what is shown, loaded again in place. */
  override onReturn(): void {
    if (this.orders.list.value !== undefined) this.#changes.request();
  }

  async loadRestaurants(): Promise<void> {
    const list = await ownersRestaurants(this.app);
    if (this.isLive) this.restaurants.value = list;
  }

  /**
   * Another restaurant becomes current, here as on the other owner screens, and the screen
   * opens anew on its orders (nothing of the one before can land on it).
   */
  choose(id: string): void {
    const chosen = this.restaurants.value.find((restaurant) => text(restaurant.id) === id);
    if (!chosen || id === this.#restaurantId()) return;
    makeCurrent(this.app, chosen);
    this.app.nav.setRoot("OwnerOrdersPage");
  }

  newOrder(): void {
    this.app.nav.push("NewOrderPage", { restaurant: this.restaurant.value });
  }

  open(order: OwnerOrder): void {
    this.app.nav.push("OwnerOrderPage", { order });
  }

  override dispose(): void {
    this.#stopReconnect();
    this.#stream?.close();
    super.dispose();
  }

  #reloadShown(): Promise<void> {
    if (!this.isLive) return Promise.resolve();
    return reloadShown(this, this.app, this.orders, (first) => this.#requestPage(first), false);
  }

  #requestPage(first: number) {
    const res = ["res_id", this.#restaurantId()] as const;
    if (first === 0) return this.app.api.get(ORDERS, [res]);
    return this.app.api.get(ORDERS, [res, ["first", first], ["offset", 5]]);
  }

  // A refused first page says why, so an ended session does not read as no orders.
  #tellRefusal(outcome: Outcome): void {
    if ("reply" in outcome && !isTrue(outcome.reply))
      this.app.notices.show(text(outcome.reply.error));
  }

  #restaurantId(): string {
    return text(this.restaurant.value?.id);
  }
}
