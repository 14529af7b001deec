// The records the server sends and the store keeps. Only the fields the screens
// read are named; every record is kept whole, with whatever else the server sent.

export interface ApiReply {
  status?: string;
  message?: string;
  error?: string;
  records?: unknown[];
  [field: string]: unknown;
}

export interface UserInfo {
  id: string | number;
  user_type: string;
  full_name?: string | null;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  [field: string]: unknown;
}

export interface Settings {
  currency_symbol?: string;
  position?: number | string;
  facebook?: string;
  twitter?: string;
  [field: string]: unknown;
}

export interface Restaurant {
  name: string;
  email: string;
  address: string;
  city: string;
  phone: string;
  [field: string]: unknown;
}

/** A restaurant as the restaurant endpoints give it; `image` is its picture's address or "". */
export interface OwnedRestaurant extends Restaurant {
  id: string | number;
  owner_id?: string | number;
  image?: string | null;
}

/** A menu of a restaurant (the server's category); `path` is its picture's address or "". */
export interface Category {
  id: string | number;
  name: string;
  res_id: string | number;
  path?: string | null;
  [field: string]: unknown;
}

/** A record with an `id`: the least a row, a card or a form can be drawn from. */
export function hasId<T extends { id: unknown }>(value: unknown): value is T {
  return typeof value === "object" && value !== null && "id" in value;
}

export interface Order {
  id: string | number;
  created_at: string;
  full_name: string;
  phone: string;
  address: string;
  message?: string | null;
  status: string | number | null;
  sub_total: string | number;
  offer: string | number;
  ship_fee: string | number;
  grand_total: string | number;
  res_info: Restaurant;
  [field: string]: unknown;
}

export interface OrderLine {
  name: string;
  quantity: string | number;
  price: string | number;
  extras_name?: string | null;
  [field: string]: unknown;
}

export interface DriverOrder {
  order: Order;
  driver_status: string | number;
  lst_food_order: OrderLine[];
  [field: string]: unknown;
}

/** A record a row or the detail can be drawn from. */
export function isDriverOrder(record: unknown): record is DriverOrder {
  const order = (record as DriverOrder | null)?.order;
  return typeof order === "object" && order !== null;
}

/** Status values arrive as numbers or as their decimal text; both mean the same. */
export function isValue(value: unknown, expected: number): boolean {
  if (typeof value === "number") return value === expected;
  if (typeof value === "string" && value.trim() !== "") return Number(value) === expected;
  return false;
}

/** A stored record, or nothing when the key holds none ("" or absent). */
export function asRecord<T extends object>(value: unknown): T | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as T)
    : undefined;
}

/** An id as the server gives it: a number or its decimal text. */
export function isId(value: unknown): value is string | number {
  return typeof value === "number" || (typeof value === "string" && value !== "");
}

/** A user record (signed in, or the server's after a change), or nothing: "", absent, another shape. */
export function asUser(value: unknown): UserInfo | undefined {
  const user = asRecord<UserInfo>(value);
  return user && isId(user.id) && typeof user.user_type === "string" ? user : undefined;
}

/** A dish of a menu, as the foods endpoints give it. */
export interface Food {
  id: string | number;
  name?: string | null;
  description?: string | null;
  price?: string | number | null;
  image?: string | null;
  quantity?: string | number | null;
  min_package_cost?: string | number | null;
  weight?: string | number | null;
  is_offered?: string | number | null;
  discount_percent?: string | number | null;
  offer_description?: string | null;
  [field: string]: unknown;
}

/** A restaurant's offer: the kind is a label in the list reply and a code 1 to 3 elsewhere. */
export interface Offer {
  id: string | number;
  offeroption?: string | number | null;
  percentagevalue?: string | number | null;
  byvalue?: string | number | null;
  certainday?: string | number | null;
  minprice?: string | number | null;
  startdate?: string | null;
  enddate?: string | null;
  [field: string]: unknown;
}
