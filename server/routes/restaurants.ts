/*
 * Serves the owner's restaurant screens: listing, adding, updating and removing. Guards run on
 * each request before the handler, which then checks that the owner or restaurant named by the
 * client is the caller's own. Adding and updating write the row inside withPicture, so the picture
 * and the row that names it are handled together. Files that a change leaves without a row are
 * discarded after the database step.
 */
import { Type } from "@sinclair/typebox";
import { caller, isCallersId, requireCaller, requireOwner } from "../auth/guards.ts";
import { CHANGES } from "../http/same-origin.ts";
import {
  insertRestaurant,
  ownedRestaurant,
  ownerRestaurants,
  removeRestaurant,
  updateRestaurant,
  visibleRestaurants,
  type RestaurantRow,
} from "../repos/restaurants.ts";
import { envelopeSchema, fail, ok } from "../http/reply.ts";
import { IdText, Text } from "../http/schemas.ts";
import { withPicture } from "../http/upload-form.ts";
import { pictureAddress, type OwnerDeps } from "./owner-deps.ts";
import { RestaurantSchema } from "./records.ts";
import type { App } from "../http/typed-app.ts";

const RestaurantFields = {
  name: Text(100, true),
  address: Text(300, true),
  email: Text(254, true),
  phone: Text(20, true),
  owner_id: IdText,
  city: Text(100, true),
};
const AddForm = Type.Object(RestaurantFields);
const UpdateForm = Type.Object({ id: IdText, ...RestaurantFields });
const ListQuery = Type.Object({ roid: Type.Optional(IdText) });
const RemoveQuery = Type.Object({ id: IdText });

const NOT_FOUND = "Restaurant not found";

export function registerRestaurantRoutes(app: App, deps: OwnerDeps): void {
  const { db, pictures } = deps;
  const reply = envelopeSchema(RestaurantSchema);
  // Taken in two steps because the picture address depends on the request: the address function is
  // made once per request, and the result then maps each row.
  const record = (address: (name: string) => string) => (row: RestaurantRow) => ({
    ...row,
    image: address(row.image),
  });

  // Owners see their own restaurants; anyone else signed in sees them all.
  app.get(
    "/api/restaurant_api/restaurants",
    { onRequest: requireCaller, schema: { querystring: ListQuery, response: reply } },
    async (request) => {
      const user = caller(request);
      const { roid } = request.query;
      // The roid parameter is only compared with the caller and never selects rows; the query
      // below uses the session's id. A foreign roid is refused even for users who may see the full
      // list.
      if (roid !== undefined && !isCallersId(request, roid)) return fail("Not allowed");
      const toRecord = record(pictureAddress(deps, request));
      if (user.user_type !== "RO")
        return ok(undefined, (await visibleRestaurants(db)).map(toRecord));
      const rows = await ownerRestaurants(db, user.id);
      // No records tells the owner's client to open the form for a first restaurant.
      if (rows.length === 0) return fail("You have no restaurants yet");
      return ok(undefined, rows.map(toRecord));
    },
  );

  app.post(
    "/api/restaurant_api/add_restaurant",
    {
      onRequest: requireOwner,
      config: { pictureField: "image" },
      schema: { body: AddForm, response: reply },
    },
    async (request) => {
      // Taking owner_id out of the fields keeps it from reaching the insert, which gets the owner
      // from the session.
      const { owner_id, ...fields } = request.body;
      if (!isCallersId(request, owner_id)) return fail("Not allowed");
      const row = await withPicture(request, pictures, (image) =>
        insertRestaurant(db, caller(request).id, fields, image),
      );
      return ok("Restaurant added successfully", [record(pictureAddress(deps, request))(row)]);
    },
  );

  app.post(
    "/api/restaurant_api/update_restaurant",
    {
      onRequest: requireOwner,
      config: { pictureField: "image" },
      schema: { body: UpdateForm, response: reply },
    },
    async (request) => {
      const { id, owner_id, ...fields } = request.body;
      if (!isCallersId(request, owner_id)) return fail("Not allowed");
      // updateRestaurant is given no owner, so this check is what ties the id to the caller and
      // must come before the write.
      if (!(await ownedRestaurant(db, caller(request).id, Number(id)))) return fail(NOT_FOUND);
      const { row, replaced } = await withPicture(request, pictures, (image) =>
        updateRestaurant(db, Number(id), fields, image),
      );
      // The old file goes only after the row names the new one. In the opposite order, a failed
      // update would leave the row naming a file that is gone.
      await pictures.discardNamed([replaced]);
      return ok("Restaurant updated successfully", [record(pictureAddress(deps, request))(row)]);
    },
  );

  app.get(
    "/api/restaurant_api/remove_restaurant",
    {
      onRequest: requireOwner,
      config: CHANGES,
      schema: { querystring: RemoveQuery, response: envelopeSchema() },
    },
    async (request) => {
      const id = Number(request.query.id);
      if (!(await ownedRestaurant(db, caller(request).id, id))) return fail(NOT_FOUND);
      // The inner call finishes first and yields the picture names, so the rows are dealt with
      // before their files are discarded.
      await pictures.discardNamed(await removeRestaurant(db, id));
      return ok("Restaurant deleted successfully");
    },
  );
}
