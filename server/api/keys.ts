import { createHash, randomBytes } from "node:crypto";
import type { Engine, Queryable } from "../db/engine.ts";
import { keyCacheOf } from "./key-cache.ts";

/** A key as the API sees its caller: which restaurants it may act for (null: all). */
export interface ApiKey {
  id: number;
  name: string;
  restaurants: number[] | null;
}

export interface ApiKeyListing extends ApiKey {
  created_at: string;
  revoked_at: string | null;
}

const PREFIX = "tvk_";

// The key is 256 random bits, so one fast hash is enough: nothing to guess.
const hashOf = (secret: string) => createHash("sha256").update(secret).digest("hex");

/** Makes a key and returns its text, which is shown this once and kept only as a hash. */
export async function createApiKey(
  db: Engine,
  name: string,
  restaurants: number[] = [],
  now = Date.now(),
): Promise<{ id: number; secret: string }> {
  const secret = PREFIX + randomBytes(32).toString("base64url");
  const id = await db.transaction(async (tx) => {
    for (const restaurant of restaurants) {
      if (!(await tx.get("SELECT id FROM restaurants WHERE id = ?", [restaurant])))
        throw new Error(`There is no restaurant ${restaurant}`);
    }
    const row = await tx.get<{ id: number }>(
      "INSERT INTO api_keys (name, secret_hash, created_at) VALUES (?, ?, ?) RETURNING id",
      [name, hashOf(secret), now],
    );
    if (!row) throw new Error("insert returned no id");
    for (const restaurant of restaurants) {
      await tx.run("INSERT INTO api_key_restaurants (api_key_id, restaurant_id) VALUES (?, ?)", [
        row.id,
        restaurant,
      ]);
    }
    return Number(row.id);
  });
  return { id, secret };
}

/** The live key this text is, or undefined; every request asks it, so it is kept (key-cache.ts). */
export async function findApiKey(db: Engine, secret: string): Promise<ApiKey | undefined> {
  if (!secret.startsWith(PREFIX) || secret.length > 100) return undefined;
  const hash = hashOf(secret);
  return keyCacheOf(db).get(hash, () => readApiKey(db, hash));
}

async function readApiKey(db: Queryable, hash: string): Promise<ApiKey | undefined> {
  const rows = await db.query<{ id: number; name: string; restaurant_id: number | null }>(
    `SELECT k.id, k.name, r.restaurant_id FROM api_keys k
     LEFT JOIN api_key_restaurants r ON r.api_key_id = k.id
     WHERE k.secret_hash = ? AND k.revoked_at IS NULL ORDER BY r.restaurant_id`,
    [hash],
  );
  const first = rows[0];
  if (!first) return undefined;
  const restaurants = rows.flatMap((row) =>
    row.restaurant_id === null ? [] : [Number(row.restaurant_id)],
  );
  return {
    id: Number(first.id),
    name: first.name,
    restaurants: restaurants.length ? restaurants : null,
  };
}

async function restaurantsOf(db: Queryable, keyId: number): Promise<number[] | null> {
  const rows = await db.query<{ restaurant_id: number }>(
    "SELECT restaurant_id FROM api_key_restaurants WHERE api_key_id = ? ORDER BY restaurant_id",
    [keyId],
  );
  return rows.length === 0 ? null : rows.map((row) => Number(row.restaurant_id));
}

export async function listApiKeys(db: Queryable): Promise<ApiKeyListing[]> {
  const rows = await db.query<{
    id: number;
    name: string;
    created_at: number;
    revoked_at: number | null;
  }>("SELECT id, name, created_at, revoked_at FROM api_keys ORDER BY id");
  const keys: ApiKeyListing[] = [];
  for (const row of rows) {
    keys.push({
      id: Number(row.id),
      name: row.name,
      restaurants: await restaurantsOf(db, row.id),
      created_at: new Date(Number(row.created_at)).toISOString(),
      revoked_at: row.revoked_at === null ? null : new Date(Number(row.revoked_at)).toISOString(),
    });
  }
  return keys;
}

/** Revokes the key at once for every process; false when there is no live key of that id. */
export async function revokeApiKey(db: Engine, id: number, now = Date.now()): Promise<boolean> {
  const { changes } = await db.run(
    "UPDATE api_keys SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL",
    [now, id],
  );
  keyCacheOf(db).clear();
  return changes === 1;
}

/** Whether the key may act for this restaurant. */
export function mayActFor(key: ApiKey, restaurantId: number): boolean {
  return key.restaurants === null || key.restaurants.includes(restaurantId);
}
