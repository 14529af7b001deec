// Navigation as pages see it: the shell implements both.

/** The side menus' ids. */
export type MenuId = "db_menu" | "ro_menu" | "cs_menu";

/** Every screen registered with the shell. */
export type ScreenName =
  | "LoginPage"
  | "TransactionsPage"
  | "OrderDetailPage"
  | "ForgotPasswordPage"
  | "ChangePasswordPage"
  | "ProfilePage"
  | "SignupPage"
  | "WalkthroughPage"
  | "HomePage"
  | "RestaurantPage"
  | "RestaurantMenuPage"
  | "AddMenuPage"
  | "EditMenuPage"
  | "OfferListPage"
  | "AddOfferPage"
  | "EditOfferPage"
  | "RestaurantViewPage"
  | "RestaurantEditPage"
  | "ResCategoryViewPage"
  | "ResCategoryPage"
  | "ResCategoryEditPage"
  | "OwnerOrdersPage"
  | "NewOrderPage"
  | "OwnerOrderPage"
  | "DriverPickPage"
  | "OrderMapPage";

export type NavParams = Readonly<Record<string, unknown>>;

/** The one navigation stack. */
export interface Nav {
  setRoot(screen: ScreenName, params?: NavParams): void;
  push(screen: ScreenName, params?: NavParams): void;
  pop(): void;
  canGoBack(): boolean;
}

/** The side menus, enabled by id. */
export interface Menus {
  enable(id: MenuId, on: boolean): void;
}
