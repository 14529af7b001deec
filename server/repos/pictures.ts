import type { Engine, Queryable } from "../db/engine.ts";

// Picture file names held by rows, so that a removal or a replaced picture can
// take its files along once the change is committed.

type PictureTable = "restaurants" | "categories" | "foods";
const COLUMN: Record<PictureTable, string> = {
  restaurants: "image",
  categories: "path",
  foods: "image",
};

/**
 * Runs an update of one row that may set a new picture ("" keeps the old one);
 * returns its result and the picture name it replaced ("" when none). The old
 * name is read under the row's lock (SQLite's transactions hold the whole
 * database), so of two replacements at once the second sees the first's
 * picture and removes it: none is left that no row names.
 */
export function replacingPicture<R>(
  db: Engine,
  table: PictureTable,
  id: number,
  picture: string,
  update: (tx: Queryable) => Promise<R>,
): Promise<{ row: R; replaced: string }> {
  return db.transaction(async (tx) => {
    const before = picture
      ? await tx.get<{ picture: string }>(
          `SELECT ${COLUMN[table]} AS picture FROM ${table} WHERE id = ?${
            db.dialect === "postgres" ? " FOR UPDATE" : ""
          }`,
          [id],
        )
      : undefined;
    return { row: await update(tx), replaced: before?.picture ?? "" };
  });
}

/** Every picture name some row holds. */
export async function namedPictures(db: Queryable): Promise<Set<string>> {
  const rows = await db.query<{ picture: string }>(
    `SELECT image AS picture FROM restaurants WHERE image <> ''
     UNION SELECT path FROM categories WHERE path <> ''
     UNION SELECT image FROM foods WHERE image <> ''`,
  );
  return new Set(rows.map((row) => row.picture));
}

/** Every picture of a restaurant, its menus and their dishes. */
export async function picturesOfRestaurant(db: Queryable, id: number): Promise<string[]> {
  const rows = await db.query<{ picture: string }>(
    `SELECT image AS picture FROM restaurants WHERE id = ?
     UNION ALL SELECT path FROM categories WHERE res_id = ?
     UNION ALL SELECT image FROM foods WHERE res_id = ?`,
    [id, id, id],
  );
  return rows.map((row) => row.picture).filter(Boolean);
}

/** The pictures of a menu and of its dishes. */
export async function picturesOfCategory(db: Queryable, id: number): Promise<string[]> {
  const rows = await db.query<{ picture: string }>(
    `SELECT path AS picture FROM categories WHERE id = ?
     UNION ALL SELECT image FROM foods WHERE categories_id = ?`,
    [id, id],
  );
  return rows.map((row) => row.picture).filter(Boolean);
}
