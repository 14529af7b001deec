import type { Fields } from "../../foundation/api";
import { FormModel } from "../../foundation/forms";
import { Page } from "../../foundation/page";
import type { OwnedRestaurant } from "../../foundation/records";
import type { ParamsOf } from "../../foundation/navigation";
import type { Services } from "../../foundation/services";
import { ImageAttachment } from "../../owner/image-attachment";

/** The form both menu screens share: the name, the photo and the save. */
export abstract class ResCategoryForm extends Page {
  readonly form = new FormModel({ cat_name: { required: "Menu name is required" } });
  readonly photo: ImageAttachment;
  /** The current restaurant, handed on to the menu list after a save. */
  readonly resinfo: OwnedRestaurant | undefined;

  constructor(
    app: Services,
    params: ParamsOf<"ResCategoryPage" | "ResCategoryEditPage">,
    readonly title: "Add Menu" | "Edit Menu",
    private readonly savedNotice: string,
  ) {
    super(app);
    this.photo = new ImageAttachment(app);
    this.resinfo = params.resinfo;
  }

  async submit(): Promise<void> {
    // A second Submit while a save is under way would make a second menu.
    if (this.form.sending.value || !this.form.check()) return;
    const reply = await this.form.send(() => this.#save());
    if (!reply) return;
    this.app.notices.show(this.savedNotice);
    this.app.nav.setRoot("ResCategoryViewPage");
  }

  #save() {
    return this.photo.picked
      ? this.photo.uploadImage({
          endpoint: this.endpoint,
          fileField: "cat_image",
          fields: this.fields(),
        })
      : // Without a photo the save runs without a busy indicator.
        this.request(() => this.app.api.post(this.endpoint, this.fields()));
  }

  override dispose(): void {
    this.photo.dispose();
    super.dispose();
  }

  protected abstract readonly endpoint: string;
  /** The fields of the save, in order, with or without a photo. */
  protected abstract fields(): Fields;
}
