// Each key of the device store with the record it holds. A value is checked where it is
// read: one of another shape (an older build's, one edited by hand) reads as nothing.
import type { StoreKey } from "./store";
import {
  asRecord,
  asUser,
  isDriverOrder,
  isId,
  type DriverOrder,
  type OwnedRestaurant,
  type Settings,
  type UserInfo,
} from "./records";
import type { KeptChange } from "./services";

/** A key of the store and how its value is read as the record it holds. */
export interface StoredKey<T> {
  readonly name: StoreKey;
  /** The value as the record, or undefined when it is none ("", absent, another shape). */
  readonly decode: (value: unknown) => T | undefined;
}

/** The delivery whose position reports run, kept so a reload starts them again. */
export interface TrackedDelivery {
  driver_id: string;
  order_id: string;
}

/** The driver's orders as last loaded, kept on the device for a start without network. */
export interface KeptOrders {
  driver_id: string;
  /** When they were loaded, epoch ms. */
  at: number;
  records: DriverOrder[];
}

/** The push identifiers last reported to the server, and for whom. */
export interface SentIds {
  user_id: string;
  token: string;
  user_uuid: string;
}

const fieldsOf = (value: unknown) => asRecord<Record<string, unknown>>(value);
const isText = (value: unknown): value is string => typeof value === "string";

const tracked = (value: unknown): TrackedDelivery | undefined => {
  const v = fieldsOf(value);
  return v && isText(v.driver_id) && isText(v.order_id)
    ? (v as unknown as TrackedDelivery)
    : undefined;
};

const keptOrders = (value: unknown): KeptOrders | undefined => {
  const v = fieldsOf(value);
  if (!v || !isText(v.driver_id) || typeof v.at !== "number" || !Array.isArray(v.records))
    return undefined;
  return { driver_id: v.driver_id, at: v.at, records: v.records.filter(isDriverOrder) };
};

const isKeptChange = (value: unknown): value is KeptChange => {
  const c = fieldsOf(value);
  return (
    c !== undefined &&
    isText(c.driver_id) &&
    isText(c.order_id) &&
    (c.field === "driver_status" || c.field === "order_status") &&
    isText(c.value) &&
    typeof c.made_at === "number"
  );
};

/** The changes kept in order; one that is not a change (an older build's) is left out. */
const keptChanges = (value: unknown): KeptChange[] | undefined =>
  Array.isArray(value) ? value.filter(isKeptChange) : undefined;

const sentIds = (value: unknown): SentIds | undefined => {
  const v = fieldsOf(value);
  return v && isText(v.user_id) && isText(v.token) ? (v as unknown as SentIds) : undefined;
};

const restaurant = (value: unknown): OwnedRestaurant | undefined => {
  const v = fieldsOf(value);
  return v && isId(v.id) ? (v as OwnedRestaurant) : undefined;
};

const time = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

const list = (value: unknown): unknown[] | undefined => (Array.isArray(value) ? value : undefined);

const key = <T>(name: StoreKey, decode: (value: unknown) => T | undefined): StoredKey<T> => ({
  name,
  decode,
});

export const Keys = {
  /** The signed-in user's record; "" once signed out. */
  userinfo: key<UserInfo>("userinfo", asUser),
  settings: key<Settings>("settings", (value) => asRecord<Settings>(value)),
  /** The owner's current restaurant; "" when there is none. */
  restuarantinfo: key("restuarantinfo", restaurant),
  tracking: key("tracking", tracked),
  orderslist: key("orderslist", keptOrders),
  /** Status picks and answers that wait to be sent. */
  statuschanges: key("statuschanges", keptChanges),
  push_sent: key("push_sent", sentIds),
  /** When "Not now" was last chosen, epoch ms. */
  push_offer_later: key("push_offer_later", time),
  user: key("user", list),
  carts: key("carts", list),
  favoriest_list: key("favoriest_list", list),
} as const;
