import type { Fields } from "../../foundation/api";
import type { ApiReply, OwnedRestaurant } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import { Keys } from "../../foundation/stored";
import { RestaurantForm } from "./restaurant-form";

/** A new restaurant of the signed-in owner. */
export class RestaurantPage extends RestaurantForm {
  protected readonly endpoint = "api/restaurant_api/add_restaurant";
  #ownerId: string | number = "";

  constructor(app: Services) {
    super(app, "Add");
    void app.store.read(Keys.userinfo).then((user) => (this.#ownerId = user?.id ?? ""));
  }

  /** A new restaurant has no id yet: the position is kept and sent once it is saved. */
  async setLocationHere(): Promise<void> {
    await this.location.take();
  }

  protected override saved(reply: ApiReply): void {
    const restaurant = reply.records?.[0] as OwnedRestaurant | undefined;
    if (restaurant?.id !== undefined) void this.location.saveFor(restaurant.id);
    super.saved(reply);
  }

  protected ownerId(): string | number {
    return this.#ownerId;
  }

  protected idField(): Fields {
    return [];
  }
}
