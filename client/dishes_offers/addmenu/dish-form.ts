import { signal, type ReadonlySignal } from "@preact/signals-core";
import { isTrue, text, type Fields } from "../../foundation/api";
import { isEmptyOrZero, missingFields, type InputValue } from "../../foundation/forms";
import { Page } from "../../foundation/page";
import type { ApiReply } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import { currencySymbol } from "../../owner/currency";
import { ImageAttachment } from "../../owner/image-attachment";

export type DishInput =
  | "menuname"
  | "menudesc"
  | "menuprice"
  | "menu_qty"
  | "min_pkg_cost"
  | "menu_weight"
  | "menuoffval"
  | "menuoffdesc";

export const DISH_MESSAGES: Partial<Record<DishInput, string>> = {
  menuname: "Dish name is required",
  menudesc: "Description is required",
  menuprice: "Dish price is required",
  menuoffval: "Offer value is required",
};

/** The model both dish forms share: nine inputs, their checks, and a save with or without a photo. */
export abstract class DishForm extends Page {
  readonly form: Record<DishInput, ReturnType<typeof signal<InputValue>>> = {
    menuname: signal<InputValue>(""),
    menudesc: signal<InputValue>(""),
    menuprice: signal<InputValue>(""),
    menu_qty: signal<InputValue>(""),
    min_pkg_cost: signal<InputValue>(""),
    menu_weight: signal<InputValue>(""),
    menuoffval: signal<InputValue>(""),
    menuoffdesc: signal<InputValue>(""),
  };
  /** The "Offer" box; its two inputs show only while it is ticked, and are sent either way. */
  readonly menuisoffer = signal(false);
  readonly validate = signal<readonly DishInput[]>([]);
  readonly photo: ImageAttachment;
  /** The unit shown beside the price and the package cost. */
  readonly currency: ReadonlySignal<string>;
  abstract readonly title: string;
  protected abstract readonly endpoint: string;
  protected abstract readonly success: string;

  constructor(app: Services) {
    super(app);
    this.photo = new ImageAttachment(app);
    this.currency = currencySymbol(app);
  }

  async submit(): Promise<void> {
    const values = this.values();
    const required: DishInput[] = ["menuname", "menudesc", "menuprice"];
    if (this.menuisoffer.value) required.push("menuoffval");
    this.validate.value = missingFields(values, required, isEmptyOrZero);
    if (this.validate.value.length > 0) return;

    const fields = this.fields(values, this.menuisoffer.value ? "1" : "0");
    const reply = this.photo.picked
      ? await this.photo.uploadImage({ endpoint: this.endpoint, fileField: "image", fields })
      : await this.post(fields);
    if (!reply || !this.isLive) return;
    this.app.notices.show(this.success);
    this.app.nav.pop();
  }

  override dispose(): void {
    this.photo.dispose();
    super.dispose();
  }

  protected abstract fields(values: Record<DishInput, InputValue>, offered: "1" | "0"): Fields;

  /** Without a photo: a plain post under the busy indicator; the reply when it is "TRUE". */
  private async post(fields: Fields): Promise<ApiReply | undefined> {
    const { api, busy, notices } = this.app;
    busy.show();
    const outcome = await api.post(this.endpoint, fields);
    busy.hide();
    if (!this.isLive || !("reply" in outcome)) return undefined;
    if (isTrue(outcome.reply)) return outcome.reply;
    notices.show(text(outcome.reply.error));
    return undefined;
  }

  private values(): Record<DishInput, InputValue> {
    const entries = Object.entries(this.form).map(([name, input]) => [name, input.value]);
    return Object.fromEntries(entries) as Record<DishInput, InputValue>;
  }
}
