/*
 * Lets an owner save or clear the map position of a restaurant over one POST route. The handler
 * turns the two texts into numbers or nulls, then checks that the restaurant is the caller's,
 * writes the position and answers with the updated row. Bad coordinates are refused before the
 * database is touched.
 */
import { Type } from "@sinclair/typebox";
import { caller, requireOwner } from "../auth/guards.ts";
import { coordinate } from "../geo/geo.ts";
import { ownedRestaurant, setRestaurantLocation } from "../repos/restaurants.ts";
import { envelopeSchema, fail, ok } from "../http/reply.ts";
import { IdText, Text } from "../http/schemas.ts";
import { pictureAddress, type OwnerDeps } from "./owner-deps.ts";
import { RestaurantSchema } from "./records.ts";
import type { App } from "../http/typed-app.ts";

// Apart from the restaurant form, whose fields stay as they are: the owner
// standing in the restaurant sends the phone's position; two empty values forget it.
const LocationForm = Type.Object({
  id: IdText,
  latitude: Text(40),
  longitude: Text(40),
});

export function registerRestaurantLocation(app: App, deps: OwnerDeps): void {
  const { db } = deps;
  app.post(
    "/api/restaurant_api/restaurant_location",
    {
      onRequest: requireOwner,
      schema: { body: LocationForm, response: envelopeSchema(RestaurantSchema) },
    },
    async (request) => {
      const { id, latitude, longitude } = request.body;
      const forget = latitude === "" && longitude === "";
      // Three outcomes meet here: null clears the position, undefined means the text was refused,
      // and a number is stored. The checks below therefore compare with undefined, as a plain
      // falsiness test would also turn away null and 0.
      const lat = forget ? null : coordinate(latitude, 90);
      const lng = forget ? null : coordinate(longitude, 180);
      if (lat === undefined) return fail("latitude must be a decimal number from -90 to 90");
      if (lng === undefined) return fail("longitude must be a decimal number from -180 to 180");
      if (!(await ownedRestaurant(db, caller(request).id, Number(id))))
        return fail("Restaurant not found");
      const row = await setRestaurantLocation(db, Number(id), lat, lng);
      // The ownership check and the write are separate steps, so a write that finds no row gets
      // the same answer as a failed check.
      if (!row) return fail("Restaurant not found");
      const address = pictureAddress(deps, request);
      return ok(forget ? "Location removed" : "Location saved", [
        { ...row, image: address(row.image) },
      ]);
    },
  );
}
