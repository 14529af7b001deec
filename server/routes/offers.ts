/*
 * Registers the endpoints with which an owner lists, reads, adds, changes and removes a
 * restaurant's offers. Each route runs requireOwner before its handler, and the handler then looks
 * up the restaurant or offer together with the caller's id before it touches any rows. Adding and
 * changing both pass the body through offerFields, which gives either the fields to store or an
 * error text. The handlers share nothing but the database engine passed in here.
 */
import { Type } from "@sinclair/typebox";
import { caller, isCallersId, requireOwner } from "../auth/guards.ts";
import type { Engine } from "../db/engine.ts";
import {
  insertOffer,
  ownedOffer,
  removeOffer,
  restaurantOffers,
  updateOffer,
} from "../repos/offers.ts";
import { ownedRestaurant } from "../repos/restaurants.ts";
import { page, pagedQuery, skipOf } from "../http/paging.ts";
import { envelopeSchema, fail, ok } from "../http/reply.ts";
import { CHANGES } from "../http/same-origin.ts";
import { IdText } from "../http/schemas.ts";
import { AddOfferForm, offerFields, offerRecord, UpdateOfferForm } from "./offer-form.ts";
import { OfferSchema } from "./records.ts";
import type { App } from "../http/typed-app.ts";

const ListQuery = pagedQuery({ resid: IdText });
const OneQuery = Type.Object({ id: IdText });
const RemoveQuery = Type.Object({ id: IdText, owner_id: IdText });

const NOT_FOUND = "Offer not found";
const RESTAURANT_NOT_FOUND = "Restaurant not found";

export function registerOfferRoutes(app: App, { db }: { db: Engine }): void {
  const reply = envelopeSchema(OfferSchema);

  // Paging as the menus: 10 a page, `first` skips, an empty later page is FALSE.
  app.get(
    "/api/offers_api/offers",
    { onRequest: requireOwner, schema: { querystring: ListQuery, response: reply } },
    async (request) => {
      const resId = Number(request.query.resid);
      const skip = skipOf(request.query);
      // restaurantOffers is given only the restaurant's id, so ownership has to be settled before
      // it is called.
      if (!(await ownedRestaurant(db, caller(request).id, resId)))
        return fail(RESTAURANT_NOT_FOUND);
      const rows = await restaurantOffers(db, resId, skip);
      // page needs skip beside the rows to tell an empty first page from an empty later one.
      return page(
        rows.map((row) => offerRecord(row, "list")),
        skip,
        "No more offers",
      );
    },
  );

  app.get(
    "/api/offers_api/editoffer",
    { onRequest: requireOwner, schema: { querystring: OneQuery, response: reply } },
    async (request) => {
      const row = await ownedOffer(db, caller(request).id, Number(request.query.id));
      // "form" gives kind and day as the codes the form posts, where "list" gives their labels.
      return row ? ok(undefined, [offerRecord(row, "form")]) : fail(NOT_FOUND);
    },
  );

  app.post(
    "/api/offers_api/add_offer",
    { onRequest: requireOwner, schema: { body: AddOfferForm, response: reply } },
    async (request) => {
      const { res_owner_id, restaurantid } = request.body;
      // The posted owner id must match the session, but that alone proves nothing about the
      // restaurant, which is looked up under the caller's id next.
      if (!isCallersId(request, res_owner_id)) return fail("Not allowed");
      const resId = Number(restaurantid);
      if (!(await ownedRestaurant(db, caller(request).id, resId)))
        return fail(RESTAURANT_NOT_FOUND);
      const fields = offerFields(request.body);
      // A string is the reason for a refusal; returning here keeps it from reaching insertOffer
      // and leaves fields typed as the values to store.
      if (typeof fields === "string") return fail(fields);
      const row = await insertOffer(db, resId, fields);
      return ok("Offer added successfully", [offerRecord(row, "list")]);
    },
  );

  app.post(
    "/api/offers_api/update_offer",
    {
      onRequest: requireOwner,
      // A change of kind "By Value" carries byvalue twice.
      config: { repeatable: ["byvalue"] },
      schema: { body: UpdateOfferForm, response: reply },
    },
    async (request) => {
      const { id, res_owner_id, restaurantid } = request.body;
      if (!isCallersId(request, res_owner_id)) return fail("Not allowed");
      // Looking the offer up through the caller covers ownership, so the posted restaurantid needs
      // no lookup of its own and is only compared with the one stored on the offer.
      const found = await ownedOffer(db, caller(request).id, Number(id));
      // An offer stays with its restaurant.
      if (!found || found.restaurantid !== Number(restaurantid)) return fail(NOT_FOUND);
      const fields = offerFields(request.body);
      if (typeof fields === "string") return fail(fields);
      const row = await updateOffer(db, found.id, fields);
      return ok("Offer updated successfully", [offerRecord(row, "list")]);
    },
  );

  // This GET deletes a row, so it carries the CHANGES config, which the two reading routes above
  // do without.
  app.get(
    "/api/offers_api/remove_offer",
    {
      onRequest: requireOwner,
      config: CHANGES,
      schema: { querystring: RemoveQuery, response: envelopeSchema() },
    },
    async (request) => {
      if (!isCallersId(request, request.query.owner_id)) return fail("Not allowed");
      const found = await ownedOffer(db, caller(request).id, Number(request.query.id));
      if (!found) return fail(NOT_FOUND);
      // The delete goes by the offer's id alone and relies on the ownership lookup above.
      await removeOffer(db, found.id);
      return ok("Offer deleted successfully");
    },
  );
}
