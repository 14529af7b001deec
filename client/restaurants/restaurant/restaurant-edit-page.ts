/*
 * Fills the shared restaurant form from the stored current restaurant and sends changes under that
 * record's id and owner, whoever is signed in. Inputs, ids and position are set together once the
 * lookup settles. A new position skips the form's submit: it is sent by itself, and the returned
 * record becomes the current one.
 */
import { text, type Fields } from "../../foundation/api";
import type { Services } from "../../foundation/services";
import type { OwnedRestaurant } from "../../foundation/records";
import { currentRestaurant, makeCurrent } from "../../owner/current-restaurant";
import { coordinatesOf } from "./location-here";
import { RestaurantForm } from "./restaurant-form";

/** Changes the current restaurant; its identifiers come from the stored record. */
export class RestaurantEditPage extends RestaurantForm {
  protected readonly endpoint = "api/restaurant_api/update_restaurant";
  #resid = "";
  #resownerid = "";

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
        this.#resid = text(current.id);
        this.#resownerid = text(current.owner_id);
        // Undefined unless the record has both coordinates as numbers, and the label then reads
        // "No location set".
        this.location.position.value = coordinatesOf(current);
      });
  }

  /** Saved at once: the record is there; the saved record becomes current. */
  async setLocationHere(): Promise<void> {
    // The id is checked first, so the phone is not asked for a position that could not be saved.
    if (!this.#resid || !(await this.location.take())) return;
    const reply = await this.location.saveFor(this.#resid);
    if (!reply || !this.isLive) return;
    this.app.notices.show(text(reply.message));
    const saved = reply.records?.[0] as OwnedRestaurant | undefined;
    // A reply without records leaves the stored restaurant as it was.
    if (saved) makeCurrent(this.app, saved);
  }

  protected ownerId(): string {
    return this.#resownerid;
  }

  protected idField(): Fields {
    return [["id", this.#resid]];
  }
}
