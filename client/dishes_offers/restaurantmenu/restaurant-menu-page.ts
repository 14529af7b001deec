/*
 * Holds the state and actions behind one menu's dish list, with the menu and restaurant handed
 * over by the page that opened it. Becoming active triggers the first load, and every later
 * activation reloads the pages already shown, so changes made in the forms appear on return. The
 * menu's id goes into every dish request, and the restaurant is only passed on to the forms.
 * Removal uses the same reload, while a pull to refresh starts again from the first page.
 */
import { signal } from "@preact/signals-core";
import { text } from "../../foundation/api";
import { Page, type Refresher } from "../../foundation/page";
import { PagedList } from "../../foundation/paging";
import { reloadShown } from "../../foundation/reload-shown";
import { withSymbol } from "../../foundation/money";
import {
  asRecord,
  hasId,
  isValue,
  type Category,
  type Food,
  type OwnedRestaurant,
  type Settings,
} from "../../foundation/records";
import type { Services } from "../../foundation/services";
import { Keys } from "../../foundation/stored";
import type { ParamsOf } from "../../foundation/navigation";
import { removeAfterAsking } from "../../owner/removal";

const FOODS = "api/foods_api/foods";

/** A count the row shows unless it is the empty text or the number 0; nothing shows as blank. */
function countLine(label: string, value: unknown): string | undefined {
  // Strict comparison, so the text "0" still gets its line: "Quantity: 0" shows while the number 0
  // shows nothing.
  if (value === "" || value === 0) return undefined;
  return label + text(value);
}

/** The dishes of one menu, page by page, with add, change and removal. */
export class RestaurantMenuPage extends Page {
  /**
   * Replies here are plain arrays of dishes without a status around them. The position moves by 10
   * for each page.
   */
  readonly dishes = new PagedList<Food>({
    step: 10,
    accept: hasId<Food>,
    bareArrays: true,
  });
  readonly menu: Category | undefined;
  readonly #restaurant: OwnedRestaurant | undefined;
  /** For the currency beside each price. */
  readonly #settings = signal<Settings | undefined>(undefined);

  constructor(app: Services, params: ParamsOf<"RestaurantMenuPage">) {
    super(app);
    this.menu = asRecord(params.item);
    this.#restaurant = params.resinfo;
    // Read in the background, so rows can be drawn before the settings arrive; being a signal, it
    // lets the prices follow once they do.
    void app.store.read(Keys.settings).then((stored) => (this.#settings.value = stored));
  }

  get title(): string {
    return text(this.menu?.name);
  }

  /** Every return to the list shows what it showed afresh: every page loaded again, in place. */
  override onActive(): void {
    // No list means no first page has been taken, so this is a plain first load, even on a return
    // made before that page arrived.
    if (this.dishes.list.value === undefined) void this.loadFirstPage();
    else void this.#reloadShown();
  }

  #reloadShown(): Promise<void> {
    return reloadShown(
      this,
      this.app,
      this.dishes,
      (first) => this.app.api.getList(FOODS, this.#page(first)),
      false,
    );
  }

  async loadFirstPage(): Promise<void> {
    this.dishes.first.value = 0;
    const outcome = await this.app.api.getList(FOODS, this.#page(0));
    // A reply that comes after the page was left is dropped.
    if (this.isLive) this.dishes.takeFirstPage(outcome);
  }

  async loadMore(): Promise<void> {
    // The position advances before the request goes out, so from 0 this asks for 10.
    const outcome = await this.app.api.getList(FOODS, this.#page(this.dishes.advance()));
    if (this.isLive) this.dishes.takeNextPage(outcome);
  }

  doRefresh(refresher: Refresher): void {
    // Rewinding happens at once and brings the load-more trigger back from the end; the load
    // itself comes later.
    this.dishes.rewind();
    this.refreshLater(refresher, () => void this.loadFirstPage());
  }

  addDish(): void {
    this.app.nav.push("AddMenuPage", {
      catid: this.menu?.id,
      resinfo: this.#restaurant,
      catinfo: this.menu,
    });
  }

  editDish(dish: Food): void {
    this.app.nav.push("EditMenuPage", {
      menuinfo: dish,
      resinfo: this.#restaurant,
      catinfo: this.menu,
    });
  }

  removeDish(dish: Food): void {
    removeAfterAsking(this, this.app, {
      title: "Remove Dish",
      done: "Dish deleted successfully",
      busy: false,
      send: () => this.app.api.get("api/foods_api/remove_menu", [["id", dish.id]]),
      reload: () => void this.#reloadShown(),
    });
  }

  /** The lines under a dish's name: its price and offer, then the counts the Part names. */
  lines(dish: Food): string[] {
    // Falls back to the bare price when no symbol can be added: 100 stays "100", or becomes "₹
    // 100" with that symbol set to position 0.
    const price = withSymbol(this.#settings.value, dish.price) ?? text(dish.price);
    // Both 1 and "1" count as offered. A discount of 10 described as "Lunch" gives "Offer: 10% off
    // (Lunch)", and without a description the brackets go too.
    const offer = isValue(dish.is_offered, 1)
      ? `Offer: ${text(dish.discount_percent)}% off${dish.offer_description ? ` (${text(dish.offer_description)})` : ""}`
      : undefined;
    return [
      `Price: ${price}`,
      offer,
      countLine("Quantity: ", dish.quantity),
      countLine("Minimum package cost: ", dish.min_package_cost),
    ].filter((line): line is string => line !== undefined);
  }

  /**
   * Unlike the offers' requests, the first page also sends its position, as 0. The order of the
   * pairs is the order they are sent in.
   */
  #page(first: number) {
    return [
      ["categories_id", text(this.menu?.id)],
      ["first", first],
      ["offset", 5],
    ] as const;
  }
}
