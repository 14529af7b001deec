// Navigation as pages see it: the shell implements both.
import type { InputValue } from "./forms";
import type {
  Category,
  DriverOrder,
  Food,
  Offer,
  OwnedRestaurant,
  Restaurant,
  UserInfo,
} from "./records";
import type { OwnerOrder } from "../../server/owner/owner-records";

/** The side menus' ids. */
export type MenuId = "db_menu" | "ro_menu" | "cs_menu";

/**
 * Every screen registered with the shell, with what it is opened with (undefined: nothing).
 * A screen opened by name alone (a menu, a development link) gets an empty set and makes do.
 */
export interface ScreenParams {
  LoginPage: undefined;
  TransactionsPage: undefined;
  OrderDetailPage: { orderdetails: DriverOrder };
  ForgotPasswordPage: undefined;
  ChangePasswordPage: { userid: UserInfo["id"] };
  ProfilePage: undefined;
  SignupPage: undefined;
  WalkthroughPage: undefined;
  HomePage: undefined;
  RestaurantPage: undefined;
  RestaurantMenuPage: { item: Category; resinfo: OwnedRestaurant | undefined };
  AddMenuPage: { catid: InputValue; resinfo: unknown; catinfo: Category | undefined };
  EditMenuPage: { menuinfo: Food; resinfo: unknown; catinfo: Category | undefined };
  OfferListPage: undefined;
  AddOfferPage: { owner_id: InputValue };
  EditOfferPage: { offeritem: Offer; owner_id: InputValue };
  RestaurantViewPage: undefined;
  RestaurantEditPage: undefined;
  ResCategoryViewPage: undefined;
  ResCategoryPage: { resid: string | number; resinfo: OwnedRestaurant | undefined };
  ResCategoryEditPage: { item: Category; resinfo: OwnedRestaurant | undefined };
  OwnerOrdersPage: undefined;
  NewOrderPage: { restaurant: Restaurant | undefined };
  OwnerOrderPage: { order: OwnerOrder };
  DriverPickPage: { order: OwnerOrder };
  OrderMapPage: { order: OwnerOrder };
}

export type ScreenName = keyof ScreenParams;

/** What a screen's page is built with: its parameters, or nothing. */
export type ParamsOf<S extends ScreenName> = ScreenParams[S] extends undefined
  ? Partial<Record<string, never>>
  : Partial<ScreenParams[S]>;

/** The arguments after the name: a screen opened with parameters must be given them. */
export type Opening<S extends ScreenName> = undefined extends ScreenParams[S]
  ? [params?: ScreenParams[S]]
  : [params: ScreenParams[S]];

export type NavParams = Readonly<Record<string, unknown>>;

/** The one navigation stack. */
export interface Nav {
  setRoot<S extends ScreenName>(screen: S, ...params: Opening<S>): void;
  push<S extends ScreenName>(screen: S, ...params: Opening<S>): void;
  pop(): void;
  canGoBack(): boolean;
}

/** The side menus, enabled by id. */
export interface Menus {
  enable(id: MenuId, on: boolean): void;
}
