import { randomUUID } from "node:crypto";

/**
 * A version 7 UUID: the time in milliseconds first, then random bits, so ids
 * made one after another sit side by side in an index rather than anywhere
 * in it. The random part is Node's own v4 (drawn from a pool), its version
 * digit made 7.
 */
export function timeOrderedUuid(now = Date.now()): string {
  const time = now.toString(16).padStart(12, "0");
  // "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx": from its fourth group's second digit on.
  return `${time.slice(0, 8)}-${time.slice(8, 12)}-7${randomUUID().slice(15)}`;
}
