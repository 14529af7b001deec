// What the side menus list: their entries by kind of user, and the shape of a menu as drawn.
import type { ScreenName } from "../foundation/navigation";
import type { IconName } from "../ui/icon-name";

export interface MenuEntry {
  title: string;
  component: ScreenName;
  icon: IconName;
}

export interface ClosingEntry {
  title: "Login" | "Logout" | "Profile";
  icon: IconName;
  run: () => void;
}

export interface MenuModel {
  header: string;
  entries: readonly MenuEntry[];
  closing: readonly ClosingEntry[];
}

export const DB_PAGES: readonly MenuEntry[] = [
  { title: "Orders", component: "TransactionsPage", icon: "list" },
  { title: "Profile", component: "ProfilePage", icon: "person" },
];
export const OWNER_PROFILE: MenuEntry = {
  title: "Profile",
  component: "ProfilePage",
  icon: "person",
};
/** The owner menu where the deployment does not let owners sign in. */
export const RO_PAGES: readonly MenuEntry[] = [OWNER_PROFILE];
/** Where a signed-in owner starts: their restaurants, which their orders need first. */
export const OWNER_START: MenuEntry = {
  title: "Restaurants",
  component: "RestaurantViewPage",
  icon: "restaurant",
};
/** The owner menu where the deployment lets owners sign in. */
export const OWNER_PAGES: readonly MenuEntry[] = [
  { title: "Orders", component: "OwnerOrdersPage", icon: "list" },
  OWNER_START,
  { title: "Offers", component: "OfferListPage", icon: "offer" },
  OWNER_PROFILE,
];
export const CS_PAGES: readonly MenuEntry[] = [
  { title: "Home", component: "HomePage", icon: "home" },
];
