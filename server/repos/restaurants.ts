import type { Engine, Queryable } from "../db/engine.ts";
import { picturesOfRestaurant, replacingPicture } from "./pictures.ts";

export interface RestaurantRow {
  id: number;
  owner_id: number;
  name: string;
  email: string;
  address: string;
  city: string;
  phone: string;
  /** The stored picture's file name; "" for none. */
  image: string;
  /** Where it is, once its owner has set it. */
  latitude: number | null;
  longitude: number | null;
}

export interface RestaurantFields {
  name: string;
  email: string;
  address: string;
  city: string;
  phone: string;
}

const COLUMNS = "id, owner_id, name, email, address, city, phone, image, latitude, longitude";

/** An owner's restaurants in order of creation. */
export function ownerRestaurants(db: Queryable, ownerId: number): Promise<RestaurantRow[]> {
  return db.query(
    `SELECT ${COLUMNS} FROM restaurants WHERE owner_id = ? AND hidden = 0 ORDER BY id`,
    [ownerId],
  );
}

export function visibleRestaurants(db: Queryable): Promise<RestaurantRow[]> {
  return db.query(`SELECT ${COLUMNS} FROM restaurants WHERE hidden = 0 ORDER BY id`);
}

/** The restaurant, when it exists, is not removed and belongs to the owner. */
export function ownedRestaurant(
  db: Queryable,
  ownerId: number,
  id: number,
): Promise<RestaurantRow | undefined> {
  return db.get(`SELECT ${COLUMNS} FROM restaurants WHERE id = ? AND owner_id = ? AND hidden = 0`, [
    id,
    ownerId,
  ]);
}

export async function insertRestaurant(
  db: Queryable,
  ownerId: number,
  fields: RestaurantFields,
  image: string,
): Promise<RestaurantRow> {
  const row = await db.get<RestaurantRow>(
    `INSERT INTO restaurants (owner_id, name, email, address, city, phone, image)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
    [ownerId, fields.name, fields.email, fields.address, fields.city, fields.phone, image],
  );
  if (!row) throw new Error("insert returned no row");
  return row;
}

/** Changes a restaurant; a new picture ("" keeps the old) replaces the old one, whose name is returned. */
export function updateRestaurant(
  db: Engine,
  id: number,
  fields: RestaurantFields,
  image: string,
): Promise<{ row: RestaurantRow; replaced: string }> {
  return replacingPicture(db, "restaurants", id, image, async (tx) => {
    const row = await tx.get<RestaurantRow>(
      `UPDATE restaurants SET name = ?, email = ?, address = ?, city = ?, phone = ?,
         image = CASE WHEN ? = '' THEN image ELSE ? END
       WHERE id = ? RETURNING ${COLUMNS}`,
      [fields.name, fields.email, fields.address, fields.city, fields.phone, image, image, id],
    );
    if (!row) throw new Error("update found no row");
    return row;
  });
}

/**
 * Removes a restaurant with its menus, dishes and offers. One with orders is
 * hidden instead, as the orders are history. Returns the pictures no row uses now.
 */
export function removeRestaurant(db: Engine, id: number): Promise<string[]> {
  return db.transaction(async (tx) => {
    const pictures = await picturesOfRestaurant(tx, id);
    if (await tx.get("SELECT id FROM orders WHERE restaurant_id = ? LIMIT 1", [id])) {
      await tx.run("UPDATE restaurants SET hidden = 1, image = '' WHERE id = ?", [id]);
      // Dishes go with their menus.
      await tx.run("DELETE FROM categories WHERE res_id = ?", [id]);
      await tx.run("DELETE FROM offers WHERE restaurantid = ?", [id]);
    } else {
      await tx.run("DELETE FROM restaurants WHERE id = ?", [id]);
    }
    return pictures;
  });
}

/** Sets where the restaurant is; null and null forget it. */
export async function setRestaurantLocation(
  db: Queryable,
  id: number,
  latitude: number | null,
  longitude: number | null,
): Promise<RestaurantRow | undefined> {
  return db.get<RestaurantRow>(
    `UPDATE restaurants SET latitude = ?, longitude = ? WHERE id = ? RETURNING ${COLUMNS}`,
    [latitude, longitude, id],
  );
}
