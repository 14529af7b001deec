import type { Engine } from "../db/engine.ts";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The server's VAPID key pair, made at the first start and kept in the
 * database, so every process and machine signs alike; under the start-up
 * lock, so processes starting together make one pair.
 */
export function ensureVapidKeys(db: Engine, now = Date.now()): Promise<VapidKeys> {
  return db.exclusive(async (tx) => {
    const kept = await tx.get<{ public_key: string; private_key: string }>(
      "SELECT public_key, private_key FROM push_keys WHERE id = 1",
    );
    if (kept) return { publicKey: kept.public_key, privateKey: kept.private_key };
    // Loaded only to make the pair: the library is large, and a kept pair needs none of it.
    const { default: webPush } = await import("web-push");
    const made = webPush.generateVAPIDKeys();
    await tx.run(
      "INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)",
      [made.publicKey, made.privateKey, now],
    );
    return made;
  });
}
