import { asRecord, type Restaurant } from "../foundation/records";
import type { Page } from "../foundation/page";
import type { Services } from "../foundation/services";

/**
 * The owner's current restaurant, stored under "restuarantinfo". Without one the
 * owner is sent to add a restaurant, and the caller gets nothing to work on.
 */
export async function currentRestaurant(
  page: Page,
  app: Services,
): Promise<Restaurant | undefined> {
  const stored = await app.store.get("restuarantinfo").catch(() => undefined);
  if (!page.isLive) return undefined;
  const restaurant = asRecord<Restaurant>(stored);
  if (!restaurant) app.nav.setRoot("RestaurantPage");
  return restaurant;
}

/**
 * Makes a restaurant current (or none, with ""): the one the owner tapped or saved, or
 * after a list load the one still listed. Issued before the next screen opens; the store
 * serves that screen's read after this write.
 */
export function makeCurrent(app: Services, restaurant: Restaurant | ""): void {
  void app.store.set("restuarantinfo", restaurant);
}
