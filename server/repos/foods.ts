import type { Engine, Queryable } from "../db/engine.ts";
import { replacingPicture } from "./pictures.ts";

export const MENU_PAGE = 10;
export const CUSTOMER_PAGE = 5;

/** What the owner sets on a dish; amounts in hundredths, null when left empty. */
export interface FoodFields {
  name: string;
  description: string;
  price: number;
  quantity: number | null;
  weight: string;
  min_package_cost: number | null;
  is_offered: number;
  discount_percent: number | null;
  offer_description: string;
}

export interface FoodRow extends FoodFields {
  id: number;
  categories_id: number;
  res_id: number;
  /** The stored picture's file name; "" for none. */
  image: string;
  activated: number;
}

// The owner's fields, as columns and values in one order.
const FIELD_COLUMNS = [
  "name",
  "description",
  "price",
  "quantity",
  "weight",
  "min_package_cost",
  "is_offered",
  "discount_percent",
  "offer_description",
] as const satisfies readonly (keyof FoodFields)[];
const fieldValues = (fields: FoodFields) => FIELD_COLUMNS.map((column) => fields[column]);

const COLUMNS = `f.id, f.categories_id, f.res_id, f.name, f.description, f.price, f.image, f.quantity,
  f.weight, f.min_package_cost, f.is_offered, f.discount_percent, f.offer_description, f.activated`;
const RETURNING = COLUMNS.replace(/f\./g, "");

/** A page of a menu's dishes in order of creation. */
export function menuFoods(db: Queryable, categoryId: number, skip: number): Promise<FoodRow[]> {
  return db.query(
    `SELECT ${COLUMNS} FROM foods f WHERE f.categories_id = ? ORDER BY f.id LIMIT ${MENU_PAGE} OFFSET ?`,
    [categoryId, skip],
  );
}

/** A page of the dishes customers may order, from every restaurant. */
export function activatedFoods(db: Queryable, skip: number): Promise<FoodRow[]> {
  return db.query(
    `SELECT ${COLUMNS} FROM foods f WHERE f.activated = 1 ORDER BY f.id LIMIT ${CUSTOMER_PAGE} OFFSET ?`,
    [skip],
  );
}

/** One dish customers may see. */
export function activatedFood(db: Queryable, id: number): Promise<FoodRow | undefined> {
  return db.get(`SELECT ${COLUMNS} FROM foods f WHERE f.id = ? AND f.activated = 1`, [id]);
}

/** The dish, when it belongs to one of the owner's restaurants. */
export function ownedFood(
  db: Queryable,
  ownerId: number,
  id: number,
): Promise<FoodRow | undefined> {
  return db.get(
    `SELECT ${COLUMNS} FROM foods f JOIN restaurants r ON r.id = f.res_id
     WHERE f.id = ? AND r.owner_id = ? AND r.hidden = 0`,
    [id, ownerId],
  );
}

export async function insertFood(
  db: Queryable,
  menu: { id: number; res_id: number },
  fields: FoodFields,
  activated: number,
  image: string,
): Promise<FoodRow> {
  const row = await db.get<FoodRow>(
    `INSERT INTO foods (${FIELD_COLUMNS.join(", ")}, categories_id, res_id, image, activated)
     VALUES (${FIELD_COLUMNS.map(() => "?").join(", ")}, ?, ?, ?, ?) RETURNING ${RETURNING}`,
    [...fieldValues(fields), menu.id, menu.res_id, image, activated],
  );
  if (!row) throw new Error("insert returned no row");
  return row;
}

/** Changes a dish; a new picture ("" keeps the old) replaces the old one, whose name is returned. */
export function updateFood(
  db: Engine,
  id: number,
  fields: FoodFields,
  image: string,
): Promise<{ row: FoodRow; replaced: string }> {
  return replacingPicture(db, "foods", id, image, async (tx) => {
    const row = await tx.get<FoodRow>(
      `UPDATE foods SET ${FIELD_COLUMNS.map((column) => `${column} = ?`).join(", ")},
         image = CASE WHEN ? = '' THEN image ELSE ? END
       WHERE id = ? RETURNING ${RETURNING}`,
      [...fieldValues(fields), image, image, id],
    );
    if (!row) throw new Error("update found no row");
    return row;
  });
}

export async function removeFood(db: Queryable, id: number): Promise<void> {
  await db.run("DELETE FROM foods WHERE id = ?", [id]);
}
