import { computed } from "@preact/signals-core";
import { text, type Fields } from "../../foundation/api";
import { FormModel, sent } from "../../foundation/forms";
import { Page } from "../../foundation/page";
import type { ApiReply, OwnedRestaurant } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import { makeCurrent } from "../../owner/current-restaurant";
import { ImageAttachment } from "../../owner/image-attachment";
import { LocationHere } from "./location-here";

export type RestaurantInput = "resname" | "resaddress" | "resemail" | "rescity" | "resphone";

/** The order in which empty inputs are found, which is the order their messages appear in. */
const CHECKED: readonly RestaurantInput[] = [
  "resname",
  "resaddress",
  "resphone",
  "rescity",
  "resemail",
];

/** The form both restaurant screens share: five inputs, their checks, the photo and the save. */
export abstract class RestaurantForm extends Page {
  readonly form = new FormModel<RestaurantInput>({
    resname: { required: "Restuarant name is required" },
    resaddress: { required: "Address is required" },
    resemail: { required: "Email is required" },
    rescity: { required: "City is required" },
    resphone: { required: "Phone number is required" },
  });
  readonly photo: ImageAttachment;
  readonly location: LocationHere;
  readonly title = computed(() => `${this.titleWord} ${this.app.translator.instant("restaurant")}`);

  constructor(
    app: Services,
    private readonly titleWord: "Add" | "Edit",
  ) {
    super(app);
    this.photo = new ImageAttachment(app);
    this.location = new LocationHere(app, this);
  }

  /** "Set location here": the phone's position becomes the restaurant's. */
  abstract setLocationHere(): Promise<void>;

  async submit(): Promise<void> {
    if (this.form.sending.value || !this.form.check(CHECKED)) return;
    const reply = await this.form.send(() =>
      this.photo.picked
        ? this.photo.uploadImage({
            endpoint: this.endpoint,
            fileField: "image",
            fields: this.uploadFields(),
          })
        : this.request(() => this.app.api.post(this.endpoint, this.postFields()), {
            busy: true,
          }),
    );
    if (reply) this.saved(reply);
  }

  override dispose(): void {
    this.photo.dispose();
    super.dispose();
  }

  protected abstract readonly endpoint: string;
  /** The owner the restaurant is saved for. */
  protected abstract ownerId(): string | number;
  /** The saved restaurant's id, for a change; none for a new one. */
  protected abstract idField(): Fields;

  /** The fields of a save without a photo, in order. */
  protected postFields(): Fields {
    const v = this.#values();
    return [
      ...this.idField(),
      ["email", v.resemail],
      ["name", v.resname],
      ["address", v.resaddress],
      ["phone", v.resphone],
      ["owner_id", this.ownerId()],
      ["city", v.rescity],
    ];
  }

  /** The fields sent beside a photo, in order. */
  protected uploadFields(): Fields {
    const v = this.#values();
    return [
      ["name", v.resname],
      ["address", v.resaddress],
      ["email", v.resemail],
      ["phone", v.resphone],
      ["owner_id", this.ownerId()],
      ...this.idField(),
      ["city", v.rescity],
    ];
  }

  /** The inputs as they go out: each as held, an empty one as the empty text. */
  #values(): Record<RestaurantInput, string | number> {
    const values = this.form.values();
    return {
      resname: sent(values.resname),
      resaddress: sent(values.resaddress),
      resemail: sent(values.resemail),
      rescity: sent(values.rescity),
      resphone: sent(values.resphone),
    };
  }

  /** A saved restaurant becomes current and the owner goes on to its menus. */
  protected saved(reply: ApiReply): void {
    const { events, nav, notices } = this.app;
    const restaurant = reply.records?.[0] as OwnedRestaurant | undefined;
    notices.show(text(reply.message));
    events.publish("restaurant:created", restaurant);
    if (restaurant) makeCurrent(this.app, restaurant);
    nav.setRoot("ResCategoryViewPage");
  }
}
