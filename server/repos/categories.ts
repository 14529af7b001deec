import type { Engine, Queryable } from "../db/engine.ts";
import { picturesOfCategory, replacingPicture } from "./pictures.ts";

export const CATEGORY_PAGE = 10;

export interface CategoryRow {
  id: number;
  res_id: number;
  name: string;
  /** The stored picture's file name; "" for none. */
  path: string;
}

const COLUMNS = "c.id, c.res_id, c.name, c.path";

/** A page of a restaurant's menus in order of creation, skipping `skip` of them. */
export function restaurantCategories(
  db: Queryable,
  resId: number,
  skip: number,
): Promise<CategoryRow[]> {
  return db.query(
    `SELECT ${COLUMNS} FROM categories c WHERE c.res_id = ? ORDER BY c.id LIMIT ${CATEGORY_PAGE} OFFSET ?`,
    [resId, skip],
  );
}

/** The menu, when it belongs to one of the owner's restaurants. */
export function ownedCategory(
  db: Queryable,
  ownerId: number,
  id: number,
): Promise<CategoryRow | undefined> {
  return db.get(
    `SELECT ${COLUMNS} FROM categories c JOIN restaurants r ON r.id = c.res_id
     WHERE c.id = ? AND r.owner_id = ? AND r.hidden = 0`,
    [id, ownerId],
  );
}

export async function insertCategory(
  db: Queryable,
  resId: number,
  name: string,
  path: string,
): Promise<CategoryRow> {
  const row = await db.get<CategoryRow>(
    "INSERT INTO categories (res_id, name, path) VALUES (?, ?, ?) RETURNING id, res_id, name, path",
    [resId, name, path],
  );
  if (!row) throw new Error("insert returned no row");
  return row;
}

/** Renames a menu; a new picture ("" keeps the old) replaces the old one, whose name is returned. */
export function updateCategory(
  db: Engine,
  id: number,
  name: string,
  path: string,
): Promise<{ row: CategoryRow; replaced: string }> {
  return replacingPicture(db, "categories", id, path, async (tx) => {
    const row = await tx.get<CategoryRow>(
      `UPDATE categories SET name = ?, path = CASE WHEN ? = '' THEN path ELSE ? END
       WHERE id = ? RETURNING id, res_id, name, path`,
      [name, path, path, id],
    );
    if (!row) throw new Error("update found no row");
    return row;
  });
}

/** Removes a menu with its dishes; returns the pictures no row uses now. */
export function removeCategory(db: Engine, id: number): Promise<string[]> {
  return db.transaction(async (tx) => {
    const pictures = await picturesOfCategory(tx, id);
    await tx.run("DELETE FROM categories WHERE id = ?", [id]);
    return pictures;
  });
}
