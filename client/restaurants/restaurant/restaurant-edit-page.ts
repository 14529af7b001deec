import { signal } from "@preact/signals-core";
import type { Fields } from "../../foundation/api";
import { text } from "../../foundation/api";
import type { Services } from "../../foundation/services";
import type { OwnedRestaurant } from "../../foundation/records";
import { currentRestaurant, makeCurrent } from "../../owner/current-restaurant";
import { coordinatesOf } from "./location-here";
import { RestaurantForm } from "./restaurant-form";

/** Changes the current restaurant; its identifiers come from the stored record. */
export class RestaurantEditPage extends RestaurantForm {
  protected readonly endpoint = "api/restaurant_api/update_restaurant";
  readonly resid = signal("");
  readonly resownerid = signal("");

  constructor(app: Services) {
    super(app, "Edit");
    app.busy.show();
    void currentRestaurant(this, app)
      .finally(() => app.busy.hide())
      .then((found) => {
        if (!found) return;
        const current = found as OwnedRestaurant;
        if (current.image) this.photo.editImage.value = current.image;
        const { resname, resaddress, resemail, rescity, resphone } = this.form.inputs;
        resname.value = text(current.name);
        resaddress.value = text(current.address);
        resemail.value = text(current.email);
        rescity.value = text(current.city);
        resphone.value = text(current.phone);
        this.resid.value = text(current.id);
        this.resownerid.value = text(current.owner_id);
        this.location.position.value = coordinatesOf(current);
      });
  }

  /** Saved at once: the record is there; the saved record becomes current. */
  async setLocationHere(): Promise<void> {
    if (!this.resid.value || !(await this.location.take())) return;
    const reply = await this.location.saveFor(this.resid.value);
    if (!reply || !this.isLive) return;
    this.app.notices.show(text(reply.message));
    const saved = reply.records?.[0] as OwnedRestaurant | undefined;
    if (saved) makeCurrent(this.app, saved);
  }

  protected postFields(): Fields {
    const v = this.values();
    return [
      ["id", this.resid.value],
      ["email", v.resemail],
      ["name", v.resname],
      ["address", v.resaddress],
      ["phone", v.resphone],
      ["owner_id", this.resownerid.value],
      ["city", v.rescity],
    ];
  }

  protected uploadFields(): Fields {
    const v = this.values();
    return [
      ["name", v.resname],
      ["address", v.resaddress],
      ["email", v.resemail],
      ["phone", v.resphone],
      ["owner_id", this.resownerid.value],
      ["id", this.resid.value],
      ["city", v.rescity],
    ];
  }
}
