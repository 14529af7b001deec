/*
 * Holds the state of a dish form and carries out its save; subclasses supply the title, endpoint,
 * success notice and field list. A submit checks the inputs, builds the fields, sends them as a
 * plain post or along with a picked photo, and on success shows the notice and leaves the screen.
 * The form model's sending flag keeps submits from overlapping.
 */
import { signal, type ReadonlySignal } from "@preact/signals-core";
import type { Fields } from "../../foundation/api";
import { FormModel, isEmptyOrZero, type InputValue } from "../../foundation/forms";
import { Page } from "../../foundation/page";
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

/** The model both dish forms share: nine inputs, their checks, and a save with or without a photo. */
export abstract class DishForm extends Page {
  readonly form = new FormModel<DishInput>({
    menuname: { required: "Dish name is required" },
    menudesc: { required: "Description is required" },
    menuprice: { required: "Dish price is required" },
    menu_qty: {},
    min_pkg_cost: {},
    menu_weight: {},
    menuoffval: { required: "Offer value is required" },
    menuoffdesc: {},
  });
  /** The "Offer" box; its two inputs show only while it is ticked, and are sent either way. */
  readonly menuisoffer = signal(false);
  readonly photo: ImageAttachment;
  /** The unit shown beside the price and the package cost. */
  readonly currency: ReadonlySignal<string>;
  abstract readonly title: string;
  /**
   * Subclass fields are set only after this constructor has run, so the endpoint and the notice
   * can be read in submit but not during construction.
   */
  protected abstract readonly endpoint: string;
  protected abstract readonly success: string;

  constructor(app: Services) {
    super(app);
    this.photo = new ImageAttachment(app);
    this.currency = currencySymbol(app);
  }

  async submit(): Promise<void> {
    const required: DishInput[] = ["menuname", "menudesc", "menuprice"];
    // The offer value is checked only while the box is ticked; otherwise an unseen input could
    // block the save.
    if (this.menuisoffer.value) required.push("menuoffval");
    // The sending test comes first, so a second press during a save neither sends again nor runs
    // the check.
    if (this.form.sending.value || !this.form.check(required, isEmptyOrZero)) return;
    const fields = this.fields(this.form.values(), this.menuisoffer.value ? "1" : "0");
    const reply = await this.form.send(() =>
      this.photo.picked
        ? this.photo.uploadImage({ endpoint: this.endpoint, fileField: "image", fields })
        : this.request(() => this.app.api.post(this.endpoint, fields), { busy: true }),
    );
    // Without a reply the form stays open and filled. A page that is no longer live must not pop,
    // or it would close whichever screen is on top by then.
    if (!reply || !this.isLive) return;
    this.app.notices.show(this.success);
    this.app.nav.pop();
  }

  override dispose(): void {
    this.photo.dispose();
    super.dispose();
  }

  protected abstract fields(values: Record<DishInput, InputValue>, offered: "1" | "0"): Fields;
}
