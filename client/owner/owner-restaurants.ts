import { asUser, hasId, type OwnedRestaurant } from "../foundation/records";
import type { Services } from "../foundation/services";

/** The signed-in owner's restaurants, as the Restaurants screen lists them; none when unknown. */
export async function ownersRestaurants(app: Services): Promise<OwnedRestaurant[]> {
  const user = asUser(await app.store.get("userinfo").catch(() => undefined));
  if (!user) return [];
  const outcome = await app.api.get("api/restaurant_api/restaurants", [["roid", user.id]]);
  if (!("reply" in outcome) || !Array.isArray(outcome.reply.records)) return [];
  return outcome.reply.records.filter(hasId<OwnedRestaurant>);
}
