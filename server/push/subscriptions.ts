import type { Queryable } from "../db/engine.ts";

/** A browser's Web Push subscription as the browser gives it (PushSubscription.toJSON()). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface StoredSubscription extends WebPushSubscription {
  id: number;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

// The push services of the browsers drivers use; PUSH_SERVICES adds others.
const KNOWN_PUSH_HOSTS = [
  /^fcm\.googleapis\.com$/,
  /^updates\.push\.services\.mozilla\.com$/,
  /^([a-z0-9-]+\.)*push\.apple\.com$/,
  /^([a-z0-9-]+\.)*notify\.windows\.com$/,
];

/** Whether the server may post to this endpoint: a known push service over https, or one the settings name. */
export function isPushService(endpoint: URL, extraOrigins: readonly string[]): boolean {
  if (extraOrigins.includes(endpoint.origin)) return true;
  return (
    endpoint.protocol === "https:" &&
    endpoint.port === "" &&
    KNOWN_PUSH_HOSTS.some((host) => host.test(endpoint.hostname))
  );
}

/**
 * The subscription a device token carries, or null for any other token (a
 * native shell's) and for an endpoint that is no push service the server may
 * post to (it would post wherever a caller pointed it).
 */
export function parseSubscription(
  token: string,
  extraOrigins: readonly string[],
): WebPushSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  const { endpoint, keys } = (value ?? {}) as { endpoint?: unknown; keys?: unknown };
  const { p256dh, auth } = (keys ?? {}) as { p256dh?: unknown; auth?: unknown };
  if (typeof endpoint !== "string" || typeof p256dh !== "string" || typeof auth !== "string")
    return null;
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null;
  try {
    if (!isPushService(new URL(endpoint), extraOrigins)) return null;
  } catch {
    return null;
  }
  return { endpoint, keys: { p256dh, auth } };
}

/**
 * Keeps the subscription as this device's only one, held by the session: a
 * renewal replaces the device's earlier one, and an endpoint another device or
 * user held moves here.
 */
export async function saveSubscription(
  db: Queryable,
  owner: { userId: number; sessionHash: string; device: string },
  subscription: WebPushSubscription,
  now = Date.now(),
): Promise<void> {
  await db.run("DELETE FROM push_subscriptions WHERE endpoint = ? AND device <> ?", [
    subscription.endpoint,
    owner.device,
  ]);
  await db.run(
    `INSERT INTO push_subscriptions (user_id, session_hash, device, endpoint, p256dh, auth, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (device) DO UPDATE SET user_id = excluded.user_id,
       session_hash = excluded.session_hash, endpoint = excluded.endpoint,
       p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
    [
      owner.userId,
      owner.sessionHash,
      owner.device,
      subscription.endpoint,
      subscription.keys.p256dh,
      subscription.keys.auth,
      now,
    ],
  );
}

/**
 * The subscriptions a notice to this user goes to, those of live sessions; a
 * disabled account's are dropped instead.
 */
export async function subscriptionsOf(
  db: Queryable,
  userId: number,
  now = Date.now(),
): Promise<StoredSubscription[]> {
  await db.run(
    `DELETE FROM push_subscriptions WHERE user_id = ?
       AND EXISTS (SELECT 1 FROM users u WHERE u.id = ? AND u.disabled_at IS NOT NULL)`,
    [userId, userId],
  );
  return db
    .query<{ id: number; endpoint: string; p256dh: string; auth: string }>(
      `SELECT p.id, p.endpoint, p.p256dh, p.auth FROM push_subscriptions p
       JOIN sessions s ON s.token_hash = p.session_hash
       WHERE p.user_id = ? AND s.expires_at > ?`,
      [userId, now],
    )
    .then((rows) =>
      rows.map(({ id, endpoint, p256dh, auth }) => ({ id, endpoint, keys: { p256dh, auth } })),
    );
}

/** Drops a subscription the push service no longer knows. */
export async function dropSubscription(db: Queryable, id: number): Promise<void> {
  await db.run("DELETE FROM push_subscriptions WHERE id = ?", [id]);
}
