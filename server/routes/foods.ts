/*
 * Registers the routes that list, add, change and remove dishes. The owner's routes look the menu
 * or dish up as belonging to the caller before they touch it, and answer a miss with a failure
 * message. Adding and changing follow one path: foodFields turns the form into values or a
 * message, withPicture passes the picture's name to the database write, and foodRecord shapes the
 * resulting row for the reply. The list route also serves customers, from a cache of finished JSON
 * text.
 */
import { Type } from "@sinclair/typebox";
import { caller, requireOwner } from "../auth/guards.ts";
import { tags } from "../db/cached-tables.ts";
import { ReadCache } from "../db/read-cache.ts";
import { ownedCategory } from "../repos/categories.ts";
import {
  activatedFoods,
  insertFood,
  menuFoods,
  ownedFood,
  removeFood,
  updateFood,
} from "../repos/foods.ts";
import { pagedQuery, skipOf } from "../http/paging.ts";
import { envelopeSchema, fail, ok } from "../http/reply.ts";
import { CHANGES } from "../http/same-origin.ts";
import { IdText } from "../http/schemas.ts";
import { withPicture } from "../http/upload-form.ts";
import { siteRoot } from "../http/site-root.ts";
import { AddFoodForm, foodFields, foodRecord, UpdateFoodForm } from "./food-form.ts";
import { pictureAddress, type OwnerDeps } from "./owner-deps.ts";
import { FoodSchema } from "./records.ts";
import type { App } from "../http/typed-app.ts";

const FoodsQuery = pagedQuery({ categories_id: Type.Optional(IdText) });
const RemoveQuery = Type.Object({ id: IdText });

const MENU_NOT_FOUND = "Menu not found";
const NOT_FOUND = "Dish not found";
// The foods reply is a bare array of dishes, or this when there are no (more).
const EMPTY = JSON.stringify({ empty: 1 });

export function registerFoodRoutes(app: App, deps: OwnerDeps): void {
  const { db, pictures } = deps;
  const reply = envelopeSchema(FoodSchema);
  // The customers' pages, encoded once per address and page until the database changes.
  const customerPages = new ReadCache<string>(db);

  /*
   * With `categories_id`: the owner's dishes of that menu, 10 a page. Without:
   * anyone's page of 5 activated dishes of every restaurant. `first` is how
   * many to skip (absent: 0); `offset` is accepted and unused.
   */
  app.get(
    "/api/foods_api/foods",
    { schema: { querystring: FoodsQuery } },
    async (request, response) => {
      const { categories_id } = request.query;
      const skip = skipOf(request.query);
      const address = pictureAddress(deps, request);
      // The pages below are returned as ready JSON strings, which Fastify would otherwise send as
      // plain text.
      response.type("application/json; charset=utf-8");
      if (categories_id === undefined) {
        // The site root is part of the key because the records contain picture addresses: a page
        // built for one address must not be served under another. Skips of 0 and 5 are separate
        // entries.
        const key = `${siteRoot(deps.baseUrl, request)} ${skip}`;
        return customerPages.get(key, async () => {
          const rows = await activatedFoods(db, skip);
          return rows.length === 0
            ? EMPTY
            : JSON.stringify(rows.map((row) => foodRecord(row, address)));
        }, [tags.foods]);
      }
      // Customers use this route without a session, so requireOwner cannot guard it as a whole.
      // The owner's half checks the user here instead.
      const user = request.user;
      if (!user) return fail("Please sign in again");
      if (user.user_type !== "RO") return fail("Only restaurant owners can manage restaurants");
      // menuFoods gets no user, so this lookup is what keeps an owner to their own menus. A menu
      // that does not exist and one of somebody else get the same answer.
      if (!(await ownedCategory(db, user.id, Number(categories_id)))) return fail(MENU_NOT_FOUND);
      const rows = await menuFoods(db, Number(categories_id), skip);
      return rows.length === 0
        ? EMPTY
        : JSON.stringify(rows.map((row) => foodRecord(row, address)));
    },
  );

  app.post(
    "/api/foods_api/add_foodmenu",
    {
      onRequest: requireOwner,
      config: { pictureField: "image" },
      schema: { body: AddFoodForm, response: reply },
    },
    async (request) => {
      // Two conditions have to hold. The lookup ties the menu to the caller, and the comparison
      // after it ties the menu to the restaurant sent. An owner of two restaurants could otherwise
      // name one of them and a menu of the other.
      const menu = await ownedCategory(db, caller(request).id, Number(request.body.categories_id));
      // A dish goes into a menu of the restaurant sent, or nowhere.
      if (!menu || menu.res_id !== Number(request.body.res_id)) return fail(MENU_NOT_FOUND);
      const fields = foodFields(request.body);
      // A string is the reason for refusal. It is tested before withPicture, so a refused form
      // does not get as far as the picture or the insert.
      if (typeof fields === "string") return fail(fields);
      const activated = Number(request.body.activated);
      const row = await withPicture(request, pictures, (image) =>
        insertFood(db, menu, fields, activated, image),
      );
      return ok("Dish added successfully", [foodRecord(row, pictureAddress(deps, request))]);
    },
  );

  app.post(
    "/api/foods_api/update_menu",
    {
      onRequest: requireOwner,
      config: { pictureField: "image" },
      schema: { body: UpdateFoodForm, response: reply },
    },
    async (request) => {
      const id = Number(request.body.edit_id);
      // updateFood receives the dish's id but no owner, so this check alone stops one owner from
      // changing another's dish.
      if (!(await ownedFood(db, caller(request).id, id))) return fail(NOT_FOUND);
      const fields = foodFields(request.body);
      if (typeof fields === "string") return fail(fields);
      const { row, replaced } = await withPicture(request, pictures, (image) =>
        updateFood(db, id, fields, image),
      );
      // The old picture goes only after the update has succeeded. In the reverse order, a failed
      // update would leave the dish pointing at a deleted file.
      await pictures.discardNamed([replaced]);
      return ok("Dish updated successfully", [foodRecord(row, pictureAddress(deps, request))]);
    },
  );

  // Removal is a GET that changes data, which is why the route carries the CHANGES config on top
  // of the owner guard.
  app.get(
    "/api/foods_api/remove_menu",
    {
      onRequest: requireOwner,
      config: CHANGES,
      schema: { querystring: RemoveQuery, response: envelopeSchema() },
    },
    async (request) => {
      // The row is read first for two reasons: it proves ownership, and it holds the picture's
      // name, which is needed after the row is gone.
      const found = await ownedFood(db, caller(request).id, Number(request.query.id));
      if (!found) return fail(NOT_FOUND);
      await removeFood(db, found.id);
      await pictures.discardNamed([found.image]);
      return ok("Dish deleted successfully");
    },
  );
}
