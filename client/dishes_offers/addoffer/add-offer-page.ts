/*
 * Defines the title, endpoint and request fields of a new offer, with owner and restaurant taken
 * from the shared offer form.
 */
import type { Fields } from "../../foundation/api";
import { sent, type InputValue } from "../../foundation/forms";
import { isValue } from "../../foundation/records";
import { OfferForm, type OfferInput } from "./offer-form";

/** A new offer for the current restaurant. */
export class AddOfferPage extends OfferForm {
  readonly title = "Add Offer";
  protected readonly endpoint = "api/offers_api/add_offer";

  /**
   * Kind 1 sends percentagevalue and the others byvalue, so an amount left in the hidden input
   * stays behind. The day is sent for every kind, empty if unpicked.
   */
  protected fields(v: Record<OfferInput, InputValue>): Fields {
    return [
      ["res_owner_id", this.owner()],
      ["restaurantid", this.restaurantId()],
      ["startdate", sent(v.startdate)],
      ["enddate", sent(v.enddate)],
      ["offeroption", sent(v.offeroption)],
      isValue(v.offeroption, 1)
        ? ["percentagevalue", sent(v.percentagevalue)]
        : ["byvalue", sent(v.byvalue)],
      ["certainday", sent(v.certainday)],
      ["minprice", sent(v.minprice)],
      ["activated", "1"],
    ];
  }
}
