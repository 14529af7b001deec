// Records the owner screens' tests share.
import type { Category, OwnedRestaurant, UserInfo } from "../foundation/records";

/**
 * Its id 17 is the owner_id of both restaurants below, and the add-menu test expects it on the
 * wire as "17".
 */
export const OWNER: UserInfo = {
  id: 17,
  user_type: "RO",
  full_name: "Lena Ortiz",
  phone: "9000000002",
};

/**
 * The menus SOUPS and SALADS belong here: their res_id is this id, 4.
 */
export const CASA: OwnedRestaurant = {
  id: 4,
  name: "Casa Verde",
  address: "12 Harbour Rd",
  email: "casa@tavolu.test",
  phone: "5550101",
  city: "Porto",
  owner_id: 17,
  image: "https://tavolu.test/uploads/casa.jpg",
  opening_hours: "9-22",
};

/**
 * Same owner as CASA, with opening_hours left out.
 */
export const NOODLE: OwnedRestaurant = {
  id: 5,
  name: "Noodle Bar",
  address: "3 Mill St",
  email: "noodle@tavolu.test",
  phone: "5550102",
  city: "Porto",
  owner_id: 17,
  image: "",
};

/**
 * Saving this menu from the edit form sends id "31" and res_id "4".
 */
export const SOUPS: Category = {
  id: 31,
  name: "Soups",
  res_id: 4,
  path: "https://tavolu.test/uploads/soups.jpg",
};

export const SALADS: Category = { id: 32, name: "Salads", res_id: 4, path: "" };
