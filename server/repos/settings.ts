/*
 * Reads the single settings row, the one with id 1; the result is undefined without it.
 */
import type { Queryable } from "../db/engine.ts";

export interface SettingsRecord {
  currency_symbol: string;
  position: number;
  facebook: string;
  twitter: string;
}

export function readSettings(db: Queryable): Promise<SettingsRecord | undefined> {
  return db.get("SELECT currency_symbol, position, facebook, twitter FROM settings WHERE id = 1");
}
