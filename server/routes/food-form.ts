/*
 * Defines the two dish forms and converts between form text, stored dish and reply. Incoming text
 * passes the schema, then foodFields turns prices and percentages into hundredths and blanks into
 * null; foodRecord goes the other way and formats a row for the client. Both forms spread the same
 * fields, so a change to those reaches adding and updating alike.
 */
import { Type, type Static } from "@sinclair/typebox";
import { hundredths, money, percent } from "../amounts.ts";
import type { FoodFields, FoodRow } from "../repos/foods.ts";
import { Choice, DecimalText, IdText, OptionalCountText, Text } from "../http/schemas.ts";

// The fields both dish forms send, and how they become a dish.

export const FoodFieldsSchema = {
  name: Text(100, true),
  description: Text(1000, true),
  price: DecimalText(),
  offer_description: Text(200),
  discount_percent: DecimalText(true),
  is_offered: Choice(["0", "1"]),
  quantity: OptionalCountText,
  weight: Text(50),
  min_package_cost: DecimalText(true),
};

export const AddFoodForm = Type.Object({
  ...FoodFieldsSchema,
  categories_id: IdText,
  res_id: IdText,
  activated: Choice(["0", "1"]),
});
export const UpdateFoodForm = Type.Object({ ...FoodFieldsSchema, edit_id: IdText });

/**
 * Keeps a blank field apart from a zero: Number("") would give 0, while a blank quantity has to
 * become null.
 */
const orNull = <T>(text: string, read: (text: string) => T): T | null =>
  text === "" ? null : read(text);

/** The dish the form describes, or the reason it cannot be one. */
export function foodFields(
  body: Static<typeof UpdateFoodForm> | Static<typeof AddFoodForm>,
): FoodFields | string {
  const discount = orNull(body.discount_percent, hundredths) ?? null;
  // The discount is held in hundredths of a percent, so "12.5" becomes 1250 and the limit of 100
  // percent is 10000, itself allowed.
  if (discount !== null && discount > 10000) return "discount_percent must be from 0 to 100";
  // A discount of 0 passes, since only a blank one is null.
  if (body.is_offered === "1" && discount === null)
    return "discount_percent is required for a dish on offer";
  return {
    name: body.name,
    description: body.description,
    price: hundredths(body.price) ?? 0,
    quantity: orNull(body.quantity, Number),
    weight: body.weight,
    min_package_cost: orNull(body.min_package_cost, hundredths) ?? null,
    is_offered: Number(body.is_offered),
    discount_percent: discount,
    offer_description: body.offer_description,
  };
}

/** A dish as replies show it, its picture at the given address. */
export function foodRecord(row: FoodRow, address: (name: string) => string) {
  // A null quantity goes out as "", the same text the form reads back as null.
  return {
    id: row.id,
    categories_id: row.categories_id,
    res_id: row.res_id,
    name: row.name,
    description: row.description,
    price: money(row.price),
    image: address(row.image),
    quantity: row.quantity === null ? "" : String(row.quantity),
    weight: row.weight,
    min_package_cost: money(row.min_package_cost),
    is_offered: row.is_offered,
    discount_percent: percent(row.discount_percent),
    offer_description: row.offer_description,
    activated: row.activated,
  };
}
