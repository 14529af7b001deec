/*
 * Registers the endpoints with which an owner lists, adds, renames and removes a restaurant's
 * menus. Each route runs requireOwner, checks its input against a schema and then looks up the
 * restaurant or menu under the caller's id before it reads or changes menus. Rows hold a picture's
 * path, which is turned into an address for each request. Pictures that a change leaves behind are
 * discarded after the database call has returned.
 */
import { Type } from "@sinclair/typebox";
import { caller, isCallersId, requireOwner } from "../auth/guards.ts";
import { CHANGES } from "../http/same-origin.ts";
import {
  insertCategory,
  ownedCategory,
  removeCategory,
  restaurantCategories,
  updateCategory,
  type CategoryRow,
} from "../repos/categories.ts";
import { ownedRestaurant } from "../repos/restaurants.ts";
import { page, pagedQuery, skipOf } from "../http/paging.ts";
import { envelopeSchema, fail, ok } from "../http/reply.ts";
import { IdText, Text } from "../http/schemas.ts";
import { withPicture } from "../http/upload-form.ts";
import { pictureAddress, type OwnerDeps } from "./owner-deps.ts";
import { CategorySchema } from "./records.ts";
import type { App } from "../http/typed-app.ts";

const ListQuery = pagedQuery({ resid: IdText });
/**
 * Ids arrive as text in forms and queries; the handlers turn them into numbers once the schema has
 * accepted them.
 */
const AddForm = Type.Object({ name: Text(100, true), res_id: IdText, owner_id: IdText });
const UpdateForm = Type.Object({ name: Text(100, true), id: IdText, res_id: IdText });
const RemoveQuery = Type.Object({ id: IdText });

/**
 * Used alike for a menu the caller does not own and for one in another restaurant, so the reply
 * does not reveal which it was.
 */
const NOT_FOUND = "Menu not found";

export function registerCategoryRoutes(app: App, deps: OwnerDeps): void {
  const { db, pictures } = deps;
  const reply = envelopeSchema(CategorySchema);
  // Takes the address function first so that a list builds it once per request and maps it over
  // the rows. `path` comes after the spread, so the address replaces the stored value.
  const record = (address: (name: string) => string) => (row: CategoryRow) => ({
    ...row,
    path: address(row.path),
  });

  /*
   * Paging as in the orders list: `first` is how many menus to skip (absent: 0),
   * 10 to a page, `offset` accepted and unused. An empty later page is FALSE,
   * which ends the client's list.
   */
  app.get(
    "/api/categories_api/categories",
    { onRequest: requireOwner, schema: { querystring: ListQuery, response: reply } },
    async (request) => {
      const resId = Number(request.query.resid);
      const skip = skipOf(request.query);
      if (!(await ownedRestaurant(db, caller(request).id, resId)))
        return fail("Restaurant not found");
      const rows = await restaurantCategories(db, resId, skip);
      // `skip` is passed along because an empty result means different things: with 0 it is a
      // restaurant without menus, later it is the end of the list.
      return page(rows.map(record(pictureAddress(deps, request))), skip, "No more menus");
    },
  );

  app.post(
    "/api/categories_api/add_categories",
    {
      onRequest: requireOwner,
      config: { pictureField: "cat_image" },
      schema: { body: AddForm, response: reply },
    },
    async (request) => {
      const { name, res_id, owner_id } = request.body;
      // The owner_id sent is just compared with the session. The restaurant lookup below uses the
      // caller's own id, so the form cannot choose whose restaurant is searched.
      if (!isCallersId(request, owner_id)) return fail("Not allowed");
      if (!(await ownedRestaurant(db, caller(request).id, Number(res_id))))
        return fail("Restaurant not found");
      // The insert is a callback because it needs the picture's path, which withPicture supplies;
      // the row it returns comes back as the result.
      const row = await withPicture(request, pictures, (path) =>
        insertCategory(db, Number(res_id), name, path),
      );
      return ok("Menu added successfully", [record(pictureAddress(deps, request))(row)]);
    },
  );

  app.post(
    "/api/categories_api/update_categories",
    {
      onRequest: requireOwner,
      config: { pictureField: "cat_image" },
      schema: { body: UpdateForm, response: reply },
    },
    async (request) => {
      const { name, id, res_id } = request.body;
      const found = await ownedCategory(db, caller(request).id, Number(id));
      // A menu stays in its restaurant: the restaurant sent must be its own.
      if (!found || found.res_id !== Number(res_id)) return fail(NOT_FOUND);
      const { row, replaced } = await withPicture(request, pictures, (path) =>
        updateCategory(db, Number(id), name, path),
      );
      // Comes after the update has returned: if that throws, this line is not reached and the old
      // picture stays with the row that still names it.
      await pictures.discardNamed([replaced]);
      return ok("Menu updated successfully", [record(pictureAddress(deps, request))(row)]);
    },
  );

  // Although a GET, this route deletes, so its config carries CHANGES, which the listing GET above
  // does not.
  app.get(
    "/api/categories_api/remove_categories",
    {
      onRequest: requireOwner,
      config: CHANGES,
      schema: { querystring: RemoveQuery, response: envelopeSchema() },
    },
    async (request) => {
      const id = Number(request.query.id);
      if (!(await ownedCategory(db, caller(request).id, id))) return fail(NOT_FOUND);
      // The inner call runs first: the menu is removed, and the picture names it returns are then
      // discarded. If the removal throws, no picture is touched.
      await pictures.discardNamed(await removeCategory(db, id));
      return ok("Menu deleted successfully");
    },
  );
}
