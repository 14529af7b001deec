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
