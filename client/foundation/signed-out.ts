import type { Store } from "./store";
import { Keys, type StoredKey } from "./stored";

/**
 * What sign-out leaves of the user on the phone, key by key: nothing but empty
 * records (the store never removes a key). Phones change hands: the driver's
 * last orders carry customers' names, phone numbers and addresses.
 */
const EMPTIED: ReadonlyArray<readonly [StoredKey<unknown>, unknown]> = [
  // First: whatever reads the store next finds nobody signed in.
  [Keys.userinfo, ""],
  [Keys.orderslist, ""],
  [Keys.tracking, ""],
  [Keys.statuschanges, []],
  // The server drops the session's subscription: the next sign-in reports it again.
  [Keys.push_sent, ""],
  [Keys.restuarantinfo, ""],
  [Keys.carts, []],
  [Keys.favoriest_list, []],
];

/** Empties every record of the user who signs out. */
export function forgetSignedOutUser(store: Store): void {
  for (const [key, value] of EMPTIED) void store.write(key, value);
}
