import { computed, signal, type ReadonlySignal } from "@preact/signals-core";
import type { Fields } from "../../foundation/api";
import { FormModel, isEmptyOrZero, sent, type InputValue } from "../../foundation/forms";
import { Page } from "../../foundation/page";
import { isValue, type Restaurant } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import type { ParamsOf } from "../../foundation/navigation";
import { currencySymbol } from "../../owner/currency";
import { currentRestaurant } from "../../owner/current-restaurant";

export type OfferInput =
  | "startdate"
  | "enddate"
  | "offeroption"
  | "percentagevalue"
  | "byvalue"
  | "certainday"
  | "minprice";
export type ValueInput = "percentagevalue" | "byvalue" | "certainday";
export type AmountInput = "minprice" | "percentagevalue" | "byvalue";

/** The kind choice: each option's value is the code the forms send. */
export const OFFER_KINDS = [
  { value: "1", text: "By Percentage" },
  { value: "2", text: "By Value" },
  { value: "3", text: "By Certain Day" },
] as const;

/** The day choice: the week starts on Sunday. */
export const WEEKDAYS = [
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
].map((day, index) => ({ value: String(index + 1), text: day }));

/** The value inputs a kind shows: 1 the percentage, 2 the amount, any other the day and the amount. */
export function valueInputs(kind: InputValue): ValueInput[] {
  if (isValue(kind, 1)) return ["percentagevalue"];
  if (isValue(kind, 2)) return ["byvalue"];
  return ["certainday", "byvalue"];
}

/** The value inputs a kind requires, in the order they are checked. */
function requiredValues(kind: InputValue): ValueInput[] {
  return isValue(kind, 1) || isValue(kind, 2) || isValue(kind, 3) ? valueInputs(kind) : [];
}

/** The model both offer forms share: inputs, shown value inputs, checks and the save. */
export abstract class OfferForm extends Page {
  readonly form = new FormModel<OfferInput>({
    startdate: { required: "Start date is required" },
    enddate: { required: "End date is required" },
    offeroption: { required: "Offer type is required" },
    minprice: { required: "Minimum price is required" },
    percentagevalue: { required: "Percentage value is required" },
    byvalue: { required: "Offer value is required" },
    certainday: { required: "Day is required" },
  });
  /** Hidden inputs keep their values, and the requests still send them. */
  readonly shown = signal<readonly ValueInput[]>([]);
  readonly restaurant = signal<Restaurant | undefined>(undefined);
  readonly currency: ReadonlySignal<string>;
  /**
   * The amount inputs named in words, each with its unit: `byvalue` is an amount off
   * for "By Value" and a percentage off for "By Certain Day".
   */
  readonly amounts = computed((): Record<AmountInput, { label: string; unit: string }> => {
    const currency = this.currency.value;
    const percent = { label: "Discount (%)", unit: "%" };
    return {
      minprice: { label: "Minimum order", unit: currency },
      percentagevalue: percent,
      byvalue: isValue(this.form.inputs.offeroption.value, 2)
        ? { label: `Discount amount (${currency})`, unit: currency }
        : percent,
    };
  });
  abstract readonly title: string;
  protected readonly ownerId: InputValue;

  constructor(app: Services, params: ParamsOf<"AddOfferPage" | "EditOfferPage">) {
    super(app);
    this.ownerId = params.owner_id as InputValue;
    this.currency = currencySymbol(app);
    void currentRestaurant(this, app).then((restaurant) => {
      if (restaurant) this.restaurant.value = restaurant;
    });
  }

  pickKind(code: string): void {
    this.form.inputs.offeroption.value = code;
    this.shown.value = valueInputs(code);
  }

  async submit(): Promise<void> {
    const kind = this.form.inputs.offeroption.value;
    const required: OfferInput[] = ["startdate", "enddate", "offeroption"];
    required.push(...requiredValues(kind), "minprice");
    if (this.form.sending.value || !this.form.check(required, isEmptyOrZero)) return;
    const fields = this.fields(this.form.values());
    const reply = await this.form.send(() =>
      this.request(() => this.app.api.post(this.endpoint, fields), {
        busy: true,
        announce: true,
      }),
    );
    if (reply) this.app.nav.setRoot("OfferListPage");
  }

  protected abstract readonly endpoint: string;
  protected abstract fields(values: Record<OfferInput, InputValue>): Fields;

  protected restaurantId(): string | number {
    return sent(this.restaurant.value?.id as InputValue);
  }

  protected owner(): string | number {
    return sent(this.ownerId);
  }
}
