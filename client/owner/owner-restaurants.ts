import { hasId, type OwnedRestaurant } from "../foundation/records";
import type { Services } from "../foundation/services";
import { Keys } from "../foundation/stored";

/** The signed-in owner's restaurants, as the Restaurants screen lists them; none when unknown. */
export async function ownersRestaurants(app: Services): Promise<OwnedRestaurant[]> {
  const user = await app.store.read(Keys.userinfo);
  if (!user) return [];
  const outcome = await app.api.get("api/restaurant_api/restaurants", [["roid", user.id]]);
  if (!("reply" in outcome) || !Array.isArray(outcome.reply.records)) return [];
  return outcome.reply.records.filter(hasId<OwnedRestaurant>);
}
