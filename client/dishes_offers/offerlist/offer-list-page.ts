/*
 * Holds the state and actions behind the owner's offer list: rows arrive page by page in a paged
 * list that the view reads. The restaurant has to be known before the first load, because every
 * offers request carries its id. The owner's id is read separately when the page becomes active,
 * and goes along with removals and to the forms. Coming back from a form or finishing a removal
 * reloads the pages already shown, while a pull to refresh starts over from the first.
 */
import { signal } from "@preact/signals-core";
import { isTrue, text } from "../../foundation/api";
import { Page, type Refresher } from "../../foundation/page";
import { PagedList } from "../../foundation/paging";
import { reloadShown } from "../../foundation/reload-shown";
import { asRecord, hasId, type Offer, type Restaurant } from "../../foundation/records";
import { Keys } from "../../foundation/stored";
import type { Services } from "../../foundation/services";
import { currentRestaurant } from "../../owner/current-restaurant";
import { removeAfterAsking } from "../../owner/removal";

const OFFERS = "api/offers_api/offers";

/** What an offer's card shows; nothing for a kind the client does not know. */
export interface OfferCard {
  headline: string;
  valid: string;
  minimum: string;
}

/** The offers of the current restaurant, with change and removal. */
export class OfferListPage extends Page {
  /**
   * Each advance moves the position by 10, so requests run 0, 10, 20. A first page counts as
   * loaded only when its status is true; a refusal empties the list.
   */
  readonly offers = new PagedList<Offer>({
    step: 10,
    accept: hasId<Offer>,
    firstPageSucceeded: isTrue,
  });
  readonly restaurant = signal<Restaurant | undefined>(undefined);
  ownerId: string | number = "";

  constructor(app: Services) {
    super(app);
    void currentRestaurant(this, app).then((restaurant) => {
      // Nothing comes back when no restaurant is stored or the page was left during the lookup;
      // any redirect has already been made by then.
      if (!restaurant) return;
      this.restaurant.value = restaurant;
      void this.loadOffers();
    });
  }

  override onActive(): void {
    void this.app.store.read(Keys.userinfo).then((user) => (this.ownerId = user?.id ?? ""));
  }

  async loadOffers(): Promise<void> {
    // Resetting the position first makes the next load-more ask from 10, however far the list had
    // gone.
    this.offers.first.value = 0;
    this.app.busy.show();
    const outcome = await this.#requestPage(0);
    // Hidden before the check that the page is live, so leaving during the load does not keep the
    // indicator up.
    this.app.busy.hide();
    if (this.isLive) this.offers.takeFirstPage(outcome);
  }

  async loadMore(): Promise<void> {
    const outcome = await this.#requestPage(this.offers.advance());
    if (this.isLive) this.offers.takeNextPage(outcome);
  }

  /** Back from a form: every page shown, loaded again in place. */
  override onReturn(): void {
    // Without a list no first page has been taken yet, so there is nothing shown to reload.
    if (this.offers.list.value !== undefined) void this.#reloadShown();
  }

  #reloadShown(): Promise<void> {
    return reloadShown(this, this.app, this.offers, (first) => this.#requestPage(first), true);
  }

  #requestPage(first: number) {
    const resid = ["resid", this.#restaurantId()] as const;
    // The first page is asked for by restaurant id alone; later pages add the position and a
    // constant 5.
    if (first === 0) return this.app.api.get(OFFERS, [resid]);
    return this.app.api.get(OFFERS, [resid, ["first", first], ["offset", 5]]);
  }

  doRefresh(refresher: Refresher): void {
    this.offers.rewind();
    this.refreshLater(refresher, () => void this.loadOffers());
  }

  addOffer(): void {
    this.app.nav.push("AddOfferPage", { owner_id: this.ownerId });
  }

  /** Fetches the offer afresh and opens it for change; a refusal changes nothing. */
  async editOffer(offer: Offer): Promise<void> {
    const outcome = await this.app.api.get("api/offers_api/editoffer", [["id", offer.id]]);
    // Leaving the page, getting no usable reply and being refused all end here without a message.
    if (!this.isLive || !("reply" in outcome) || !isTrue(outcome.reply)) return;
    const record = asRecord<Offer>(outcome.reply.records?.[0]);
    if (record === undefined) return;
    this.app.nav.push("EditOfferPage", { offeritem: record, owner_id: this.ownerId });
  }

  removeOffer(offer: Offer): void {
    removeAfterAsking(this, this.app, {
      title: "Remove Offer",
      done: "Offer deleted successfully",
      busy: true,
      send: () =>
        this.app.api.get("api/offers_api/remove_offer", [
          ["id", offer.id],
          ["owner_id", this.ownerId],
        ]),
      reload: () => void this.#reloadShown(),
    });
  }

  card(offer: Offer): OfferCard | undefined {
    const t = (field: keyof Offer) => text(offer[field]);
    let headline: string;
    // The same field reads differently by kind: a byvalue of 50 is "₹ 50 OFF" by value but "50 %
    // OFF" on a day sale.
    switch (offer.offeroption) {
      case "By Percentage":
        headline = `${t("percentagevalue")} % OFF`;
        break;
      case "By Value":
        headline = `₹ ${t("byvalue")} OFF`;
        break;
      case "By certain day":
        headline = ` ${t("certainday")} Sale ${t("byvalue")} % OFF `;
        break;
      default:
        return undefined;
    }
    return {
      headline,
      valid: `VALID FROM ${t("startdate")} - ${t("enddate")}`,
      minimum: `for more than ₹${t("minprice")}`,
    };
  }

  #restaurantId(): string {
    return text(this.restaurant.value?.id);
  }
}
