/*
 * Opens an existing offer in the shared offer form and sends it back under its id. The constructor
 * copies the record into the inputs and then sets which of them are shown to suit the offer's
 * kind; the field builder later reads the kind again from the input, as the owner may have changed
 * it.
 */
import type { Fields } from "../../foundation/api";
import { sent, type InputValue } from "../../foundation/forms";
import { asRecord, isValue, type Offer } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import type { ParamsOf } from "../../foundation/navigation";
import { OfferForm, valueInputs, type OfferInput } from "./offer-form";

/**
 * These names serve both as input names and as record keys, so no mapping is needed; an input left
 * out here would open empty.
 */
const FILLED: readonly OfferInput[] = [
  "startdate",
  "enddate",
  "offeroption",
  "percentagevalue",
  "byvalue",
  "certainday",
  "minprice",
];

/** An offer opened for change, filled from the single-offer reply. */
export class EditOfferPage extends OfferForm {
  readonly title = "Edit Offer";
  protected readonly endpoint = "api/offers_api/update_offer";
  readonly #offerId: InputValue;

  constructor(app: Services, params: ParamsOf<"EditOfferPage">) {
    super(app, params);
    const offer = asRecord<Offer>(params.offeritem);
    this.#offerId = offer?.id;
    // Values stay as the record gave them, so an untouched date goes back unchanged.
    for (const input of FILLED) this.form.inputs[input].value = offer?.[input] as InputValue;
    this.shown.value = valueInputs(offer?.offeroption);
  }

  protected fields(v: Record<OfferInput, InputValue>): Fields {
    const kind = v.offeroption;
    // The input chosen by kind follows the kind code: 15 percent goes out as percentagevalue=15,
    // and day 7 of kind 3 as certainday=7 ahead of its byvalue.
    const value: OfferInput = isValue(kind, 1)
      ? "percentagevalue"
      : isValue(kind, 2)
        ? "byvalue"
        : "certainday";
    return [
      ["id", sent(this.#offerId)],
      ["res_owner_id", this.owner()],
      ["restaurantid", this.restaurantId()],
      ["startdate", sent(v.startdate)],
      ["enddate", sent(v.enddate)],
      ["offeroption", sent(kind)],
      [value, sent(v[value])],
      ["byvalue", sent(v.byvalue)],
      ["minprice", sent(v.minprice)],
      ["activated", "1"],
    ];
  }
}
