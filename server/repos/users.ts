import type { Queryable } from "../db/engine.ts";

/** A user as replies show it: never the password hash or device identifiers. */
export interface UserRecord {
  id: number;
  user_type: string;
  full_name: string;
  phone: string;
  email: string;
  address: string;
  created_at: string;
}

export const USER_COLUMNS =
  "u.id, u.user_type, u.full_name, u.phone, u.email, u.address, u.created_at";

export function findUserBySignInPhone(
  db: Queryable,
  phone: string,
): Promise<(UserRecord & { password_hash: string }) | undefined> {
  // A disabled account is as unknown as a phone never registered.
  return db.get(
    `SELECT ${USER_COLUMNS}, u.password_hash FROM users u WHERE u.phone = ? AND u.disabled_at IS NULL`,
    [phone],
  );
}

export function findUser(db: Queryable, id: number): Promise<UserRecord | undefined> {
  return db.get(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`, [id]);
}

export async function setDeviceId(db: Queryable, id: number, deviceId: string): Promise<void> {
  await db.run("UPDATE users SET device_id = ? WHERE id = ?", [deviceId, id]);
}

/** The fields a user may change on their own record; an absent field keeps its value. */
export interface ProfileChanges {
  device_token?: string | undefined;
  user_uuid?: string | undefined;
  full_name?: string | undefined;
  address?: string | undefined;
  email?: string | undefined;
}

export async function updateProfile(
  db: Queryable,
  id: number,
  changes: ProfileChanges,
): Promise<UserRecord | undefined> {
  await db.run(
    `UPDATE users SET
       device_token = COALESCE(?, device_token),
       user_uuid = COALESCE(?, user_uuid),
       full_name = COALESCE(?, full_name),
       address = COALESCE(?, address),
       email = COALESCE(?, email)
     WHERE id = ?`,
    [
      changes.device_token ?? null,
      changes.user_uuid ?? null,
      changes.full_name ?? null,
      changes.address ?? null,
      changes.email ?? null,
      id,
    ],
  );
  return findUser(db, id);
}

export interface NewUser {
  full_name: string;
  phone: string;
  email: string;
  password_hash: string;
}

/** Registers a customer; undefined when the phone is taken, by an earlier or a concurrent request. */
export async function createCustomer(
  db: Queryable,
  user: NewUser,
  createdAt: string,
): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (user_type, full_name, phone, email, password_hash, created_at)
     VALUES ('CS', ?, ?, ?, ?, ?)
     ON CONFLICT (phone) DO NOTHING RETURNING id`,
    [user.full_name, user.phone, user.email, user.password_hash, createdAt],
  );
  return row?.id;
}

export async function passwordHashOf(db: Queryable, id: number): Promise<string | undefined> {
  const row = await db.get<{ password_hash: string }>(
    "SELECT password_hash FROM users WHERE id = ?",
    [id],
  );
  return row?.password_hash;
}

/**
 * Sets the password hash; with `previous`, only while the stored hash is still
 * that one, so a change checked against an old password loses to one made since.
 */
export async function setPasswordHash(
  db: Queryable,
  id: number,
  hash: string,
  previous?: string,
): Promise<boolean> {
  const { changes } =
    previous === undefined
      ? await db.run("UPDATE users SET password_hash = ? WHERE id = ?", [hash, id])
      : await db.run("UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?", [
          hash,
          id,
          previous,
        ]);
  return changes === 1;
}
