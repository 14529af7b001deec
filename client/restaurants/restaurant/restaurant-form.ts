import { computed, signal, type Signal } from "@preact/signals-core";
import { text, type Fields } from "../../foundation/api";
import { missingFields } from "../../foundation/forms";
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

export const REQUIRED_MESSAGES: Record<RestaurantInput, string> = {
  resname: "Restuarant name is required",
  resaddress: "Address is required",
  resemail: "Email is required",
  rescity: "City is required",
  resphone: "Phone number is required",
};

/** The form both restaurant screens share: five inputs, their checks, the photo and the save. */
export abstract class RestaurantForm extends Page {
  readonly inputs: Record<RestaurantInput, Signal<string>> = {
    resname: signal(""),
    resaddress: signal(""),
    resemail: signal(""),
    rescity: signal(""),
    resphone: signal(""),
  };
  readonly validate = signal<readonly RestaurantInput[]>([]);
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

  /** The message under an input, while it was empty at the last submit. */
  message(input: RestaurantInput): string | false {
    return this.validate.value.includes(input) && REQUIRED_MESSAGES[input];
  }

  async submit(): Promise<void> {
    const values = this.values();
    this.validate.value = missingFields(values, CHECKED);
    if (this.validate.value.length > 0) return;
    const reply = this.photo.picked
      ? await this.photo.uploadImage({
          endpoint: this.endpoint,
          fileField: "image",
          fields: this.uploadFields(),
        })
      : await this.replyOnTrue(() => this.app.api.post(this.endpoint, this.postFields()), true);
    if (reply) this.saved(reply);
  }

  override dispose(): void {
    this.photo.dispose();
    super.dispose();
  }

  protected abstract readonly endpoint: string;
  /** The fields of a save without a photo, in order. */
  protected abstract postFields(): Fields;
  /** The fields sent beside a photo, in order. */
  protected abstract uploadFields(): Fields;

  protected values(): Record<RestaurantInput, string> {
    const { resname, resaddress, resemail, rescity, resphone } = this.inputs;
    return {
      resname: resname.value,
      resaddress: resaddress.value,
      resemail: resemail.value,
      rescity: rescity.value,
      resphone: resphone.value,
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
