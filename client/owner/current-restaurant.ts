import type { OwnedRestaurant } from "../foundation/records";
import { Keys } from "../foundation/stored";
import type { Page } from "../foundation/page";
import type { Services } from "../foundation/services";

/**
 * The owner's current restaurant, stored under "restuarantinfo". Without one the
 * owner is sent to add a restaurant, and the caller gets nothing to work on.
 */
export async function currentRestaurant(
  page: Page,
  app: Services,
): Promise<OwnedRestaurant | undefined> {
  const restaurant = await app.store.read(Keys.restuarantinfo);
  if (!page.isLive) return undefined;
  if (!restaurant) app.nav.setRoot("RestaurantPage");
  return restaurant;
}

/**
 * Makes a restaurant current (or none, with ""): the one the owner tapped or saved, or
 * after a list load the one still listed. Issued before the next screen opens; the store
 * serves that screen's read after this write.
 */
export function makeCurrent(app: Services, restaurant: OwnedRestaurant | ""): void {
  void app.store.write(Keys.restuarantinfo, restaurant);
}
