/*
 * Translates offers in both directions: from the submitted form to the values to store, and from a
 * stored row to the reply. Reading the form yields either the complete fields or a string with the
 * first problem found, and its two helpers follow the same convention, so a caller must test for a
 * string before using the result. Percentages and amounts are held in whole hundredths. The
 * meaning of byvalue depends on the kind, and both directions must agree on it: money for kind 2,
 * a percentage for kind 3.
 */
import { Type, type Static } from "@sinclair/typebox";
import { hundredths, isCalendarDay, money, percent } from "../amounts.ts";
import type { OfferFields, OfferRow } from "../repos/offers.ts";
import { Choice, IdText, Text } from "../http/schemas.ts";

// The fields both offer forms send, checked by the offer's kind: the values
// of the other kinds are hidden inputs the owner cannot see, so they are
// neither checked nor kept.

const OfferFieldsSchema = {
  res_owner_id: IdText,
  restaurantid: IdText,
  startdate: Text(10),
  enddate: Text(10),
  offeroption: Choice(["1", "2", "3"]),
  percentagevalue: Type.Optional(Text(20)),
  byvalue: Type.Optional(Text(20)),
  certainday: Type.Optional(Text(1)),
  minprice: Text(20),
  activated: Choice(["0", "1"]),
};
export const AddOfferForm = Type.Object(OfferFieldsSchema);
/**
 * Adds just the id to the shared fields, so offerFields accepts the body of either form.
 */
export const UpdateOfferForm = Type.Object({ id: IdText, ...OfferFieldsSchema });
type OfferForm = Static<typeof AddOfferForm>;

const LABELS = { 1: "By Percentage", 2: "By Value", 3: "By certain day" } as const;
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/**
 * The limit is in hundredths: "100" becomes 10000 and passes, while "100.01" becomes 10001 and is
 * refused. An absent field is treated like an empty one.
 */
function percentage(name: string, text: string | undefined): number | string {
  const value = hundredths(text ?? "");
  if (value === undefined || value > 10000) return `${name} must be a percentage from 0 to 100`;
  return value;
}

/**
 * Uses ?? and not ||, because 0 is a valid amount and must not turn into the error message.
 */
function amount(name: string, text: string | undefined): number | string {
  return hundredths(text ?? "") ?? `${name} must be an amount such as 50 or 49.50`;
}

/** The offer the form describes, or the reason it cannot be one. */
export function offerFields(body: OfferForm): OfferFields | string {
  for (const name of ["startdate", "enddate"] as const) {
    if (!isCalendarDay(body[name])) return `${name} must be a calendar day written YYYY-MM-DD`;
  }
  // Plain string comparison is enough here, since both values have just been shown to be
  // YYYY-MM-DD, where text order is date order. Equal dates pass and give an offer of one day.
  if (body.startdate > body.enddate) return "The start date must not be after the end date";
  // The cast holds because the schema accepts no other options than "1", "2" and "3".
  const kind = Number(body.offeroption) as 1 | 2 | 3;
  // The values that belong to a kind start as null, and only the chosen branch fills them in. An
  // offer changed from kind 1 to kind 2 thus comes out with percentagevalue null, whatever the
  // hidden input still held.
  const fields: OfferFields = {
    offeroption: kind,
    percentagevalue: null,
    byvalue: null,
    certainday: null,
    minprice: 0,
    startdate: body.startdate,
    enddate: body.enddate,
    activated: Number(body.activated),
  };
  const minprice = amount("minprice", body.minprice);
  if (typeof minprice === "string") return minprice;
  fields.minprice = minprice;
  if (kind === 1) {
    const value = percentage("percentagevalue", body.percentagevalue);
    if (typeof value === "string") return value;
    fields.percentagevalue = value;
  } else if (kind === 2) {
    const value = amount("byvalue", body.byvalue);
    if (typeof value === "string") return value;
    fields.byvalue = value;
  } else {
    // This kind needs two values, the weekday and its reduction. The pattern admits a single digit
    // from 1 to 7, so an absent day, "0" and "8" are all refused.
    if (!/^[1-7]$/.test(body.certainday ?? ""))
      return "certainday must be a day of the week from 1 (Sunday) to 7 (Saturday)";
    fields.certainday = Number(body.certainday);
    // The same field that kind 2 reads as money is a percentage here, so "150" is a valid amount
    // there and is refused here.
    const value = percentage("byvalue", body.byvalue);
    if (typeof value === "string") return value;
    fields.byvalue = value;
  }
  return fields;
}

/**
 * An offer as replies show it: the list names the kind and the weekday, the
 * single offer for the form gives their codes.
 */
export function offerRecord(row: OfferRow, as: "list" | "form") {
  // Decides how byvalue is written out: a stored 1500 reads "15" as a percentage for kind 3 and
  // "15.00" as money for kind 2.
  const inPercent = row.offeroption === 3;
  // Weekdays are stored from 1 but the array starts at 0, hence the minus one: a stored 7 reads
  // "Saturday" in the list and "7" in the form. A null day, as kinds 1 and 2 have it, becomes an
  // empty string in both.
  return {
    id: row.id,
    restaurantid: row.restaurantid,
    offeroption: as === "list" ? LABELS[row.offeroption] : String(row.offeroption),
    percentagevalue: percent(row.percentagevalue),
    byvalue: inPercent ? percent(row.byvalue) : money(row.byvalue),
    certainday:
      row.certainday === null
        ? ""
        : as === "list"
          ? (WEEKDAYS[row.certainday - 1] ?? "")
          : String(row.certainday),
    minprice: money(row.minprice),
    startdate: row.startdate,
    enddate: row.enddate,
    activated: row.activated,
  };
}
