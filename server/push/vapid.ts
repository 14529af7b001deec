import type { Engine, Queryable } from "../db/engine.ts";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The server's VAPID key pair, made at the first start and kept in the
 * database, so every process and machine signs alike; under the start-up
 * lock, so processes starting together make one pair.
 */
export async function ensureVapidKeys(db: Engine, now = Date.now()): Promise<VapidKeys> {
  const kept = await keptKeys(db);
  if (kept) return kept;
  // Loaded only to make the pair (the library is large), and before the lock is taken.
  const { default: webPush } = await import("web-push");
  return db.exclusive(async (tx) => {
    // Another process may have made them while this one loaded the library.
    const raced = await keptKeys(tx);
    if (raced) return raced;
    const made = webPush.generateVAPIDKeys();
    await tx.run(
      "INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)",
      [made.publicKey, made.privateKey, now],
    );
    return made;
  });
}

export async function keptKeys(db: Queryable): Promise<VapidKeys | undefined> {
  const kept = await db.get<{ public_key: string; private_key: string }>(
    "SELECT public_key, private_key FROM push_keys WHERE id = 1",
  );
  return kept && { publicKey: kept.public_key, privateKey: kept.private_key };
}
