import { computed, effect, signal, untracked, type Signal } from "@preact/signals-core";
import { isTrue, text } from "../../foundation/api";
import { missingFields } from "../../foundation/forms";
import { Page } from "../../foundation/page";
import { asRecord, hasId, type Restaurant, type Settings } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import type { NavParams } from "../../foundation/navigation";
import type { TimerHandle } from "../../platform/ports";
import { isOwnerOrder, storedSettings } from "../owner-order";
import { OrderLines, type Dish } from "./order-lines";

export type CustomerInput = "full_name" | "phone" | "address";

export const REQUIRED_MESSAGES: Record<CustomerInput | "lines", string> = {
  full_name: "Customer name is required",
  phone: "Phone number is required",
  address: "Address is required",
  lines: "Add at least one dish",
};

const CHECKED: readonly CustomerInput[] = ["full_name", "phone", "address"];
const FEE = /^([0-9]{1,7}([.][0-9]{1,2})?)?$/;
// The amounts are asked for once the owner pauses.
const QUOTE_AFTER_MS = 300;

export interface Totals {
  sub_total: string;
  offer: string;
  ship_fee: string;
  grand_total: string;
}

/** A phone order taken by hand: the customer, the lines, the fee and how it is paid. */
export class NewOrderPage extends Page {
  readonly inputs: Record<CustomerInput | "message" | "ship_fee", Signal<string>> = {
    full_name: signal(""),
    phone: signal(""),
    address: signal(""),
    message: signal(""),
    ship_fee: signal(""),
  };
  readonly payment = signal<"paid" | "cash">("cash");
  readonly lines = new OrderLines();
  readonly dishes = signal<Dish[]>([]);
  readonly validate = signal<readonly (CustomerInput | "lines")[]>([]);
  /** The server's amounts for the lines as they stand; undefined while unknown. */
  readonly totals = signal<Totals | undefined>(undefined);
  readonly settings = signal<Settings | undefined>(undefined);
  readonly feeError = computed(() =>
    FEE.test(this.inputs.ship_fee.value) ? "" : "The delivery fee must be a number such as 40",
  );
  private readonly restaurant: Restaurant | undefined;
  private quoteTimer: TimerHandle | undefined;
  private quotes = 0;
  private sending = false;
  private readonly stopQuoting: () => void;

  constructor(app: Services, params: NavParams) {
    super(app);
    this.restaurant = asRecord<Restaurant>(params.restaurant);
    void storedSettings(app).then((settings) => (this.settings.value = settings));
    void this.loadDishes();
    // The amounts follow every change of the lines or the fee.
    this.stopQuoting = effect(() => {
      void this.lines.list.value;
      void this.inputs.ship_fee.value;
      untracked(() => this.requote());
    });
  }

  message(input: CustomerInput | "lines"): string | false {
    return this.validate.value.includes(input) && REQUIRED_MESSAGES[input];
  }

  async loadDishes(): Promise<void> {
    const id = this.restaurant?.id;
    if (id === undefined) return;
    const outcome = await this.app.api.get("api/owner_api/dishes", [["res_id", text(id)]]);
    if (!this.isLive || !("reply" in outcome) || !isTrue(outcome.reply)) return;
    this.dishes.value = (outcome.reply.records ?? []).filter(hasId<Dish>);
  }

  private requote(): void {
    this.totals.value = undefined;
    this.quoteTimer?.cancel();
    if (this.lines.isEmpty.value || this.feeError.value) return;
    this.quoteTimer = this.app.timers.after(QUOTE_AFTER_MS, () => void this.quote());
  }

  async submit(): Promise<void> {
    if (this.sending) return;
    const values = {
      full_name: this.inputs.full_name.value,
      phone: this.inputs.phone.value,
      address: this.inputs.address.value,
    };
    const missing: (CustomerInput | "lines")[] = missingFields(values, CHECKED);
    if (this.lines.isEmpty.value) missing.push("lines");
    this.validate.value = missing;
    if (missing.length > 0) return;
    if (this.feeError.value) return this.app.notices.show(this.feeError.value);
    this.sending = true;
    const reply = await this.request(
      () =>
        this.app.api.post("api/owner_api/add_order", [
          ["res_id", text(this.restaurant?.id)],
          ["full_name", values.full_name],
          ["phone", values.phone],
          ["address", values.address],
          ["lines", this.lines.wire()],
          ["ship_fee", this.inputs.ship_fee.value],
          ["payment", this.payment.value],
          ["message", this.inputs.message.value],
        ]),
      { busy: true },
    );
    this.sending = false;
    if (!reply) return;
    this.app.notices.show(text(reply.message));
    const order = reply.records?.[0];
    // On to the new order, where it is given to a driver.
    this.app.nav.pop();
    if (isOwnerOrder(order)) this.app.nav.push("OwnerOrderPage", { order });
  }

  override dispose(): void {
    this.stopQuoting();
    this.quoteTimer?.cancel();
    super.dispose();
  }

  private async quote(): Promise<void> {
    const asked = ++this.quotes;
    const outcome = await this.app.api.get("api/owner_api/quote", [
      ["res_id", text(this.restaurant?.id)],
      ["lines", this.lines.wire()],
      ["ship_fee", this.inputs.ship_fee.value],
    ]);
    // Only the answer to the latest question counts.
    if (!this.isLive || asked !== this.quotes || !("reply" in outcome)) return;
    const { reply } = outcome;
    if (!isTrue(reply)) return this.app.notices.show(text(reply.error));
    this.totals.value = {
      sub_total: text(reply.sub_total),
      offer: text(reply.offer),
      ship_fee: text(reply.ship_fee),
      grand_total: text(reply.grand_total),
    };
  }
}
