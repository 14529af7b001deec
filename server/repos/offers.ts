/*
 * Reads and writes the offers of restaurants through whichever Queryable the caller passes, so a
 * call can join a transaction already open. Each read and each returned row comes from one column
 * list, and both writes take their parameters from one helper. Ownership is tested only by the
 * lookup that joins restaurants; the writes match on ids alone.
 */
import type { Queryable } from "../db/engine.ts";

export const OFFER_PAGE = 10;

export interface OfferRow {
  id: number;
  restaurantid: number;
  offeroption: 1 | 2 | 3;
  percentagevalue: number | null;
  byvalue: number | null;
  certainday: number | null;
  minprice: number;
  startdate: string;
  enddate: string;
  activated: number;
}

export type OfferFields = Omit<OfferRow, "id" | "restaurantid">;

/**
 * Qualified with the alias o because ownedOffer joins restaurants, which has an id column too.
 */
const COLUMNS = `o.id, o.restaurantid, o.offeroption, o.percentagevalue, o.byvalue, o.certainday,
  o.minprice, o.startdate, o.enddate, o.activated`;
/**
 * INSERT and UPDATE name the table without an alias, so the prefix is stripped: "o.id, o.minprice"
 * becomes "id, minprice".
 */
const RETURNING = COLUMNS.replace(/o\./g, "");

/** A page of a restaurant's offers in order of creation. */
export function restaurantOffers(db: Queryable, resId: number, skip: number): Promise<OfferRow[]> {
  return db.query(
    `SELECT ${COLUMNS} FROM offers o WHERE o.restaurantid = ? ORDER BY o.id LIMIT ${OFFER_PAGE} OFFSET ?`,
    [resId, skip],
  );
}

/** The offer, when it belongs to one of the owner's restaurants. */
export function ownedOffer(
  db: Queryable,
  ownerId: number,
  id: number,
): Promise<OfferRow | undefined> {
  return db.get(
    `SELECT ${COLUMNS} FROM offers o JOIN restaurants r ON r.id = o.restaurantid
     WHERE o.id = ? AND r.owner_id = ? AND r.hidden = 0`,
    [id, ownerId],
  );
}

/**
 * The order must match the columns of both statements below, as the placeholders bind by position;
 * each caller appends its own last id.
 */
const values = (fields: OfferFields) => [
  fields.offeroption,
  fields.percentagevalue,
  fields.byvalue,
  fields.certainday,
  fields.minprice,
  fields.startdate,
  fields.enddate,
  fields.activated,
];

export async function insertOffer(
  db: Queryable,
  resId: number,
  fields: OfferFields,
): Promise<OfferRow> {
  const row = await db.get<OfferRow>(
    `INSERT INTO offers (offeroption, percentagevalue, byvalue, certainday, minprice, startdate,
       enddate, activated, restaurantid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${RETURNING}`,
    [...values(fields), resId],
  );
  if (!row) throw new Error("insert returned no row");
  return row;
}

export async function updateOffer(
  db: Queryable,
  id: number,
  fields: OfferFields,
): Promise<OfferRow> {
  const row = await db.get<OfferRow>(
    `UPDATE offers SET offeroption = ?, percentagevalue = ?, byvalue = ?, certainday = ?,
       minprice = ?, startdate = ?, enddate = ?, activated = ?
     WHERE id = ? RETURNING ${RETURNING}`,
    [...values(fields), id],
  );
  // No row comes back when the id matches nothing, for instance after a removal.
  if (!row) throw new Error("update found no row");
  return row;
}

export async function removeOffer(db: Queryable, id: number): Promise<void> {
  await db.run("DELETE FROM offers WHERE id = ?", [id]);
}
