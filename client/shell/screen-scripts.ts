import type { ScreenName } from "../platform/ports";

/**
 * The screens that come in scripts of their own, fetched the first time one of them opens,
 * so a driver's phone starts without them: the owner's screens (with the customer's home and
 * the screens nothing on the driver's path leads to), and the driver's screens beyond the
 * start (Order detail, Profile, the password screens), fetched once the first screen has
 * shown so that a tap finds them ready. Each script's table (`*-screens.ts`) registers exactly the names listed here.
 */
export const screenScripts = {
  owner: [
    "RestaurantViewPage",
    "RestaurantPage",
    "RestaurantEditPage",
    "ResCategoryViewPage",
    "ResCategoryPage",
    "ResCategoryEditPage",
    "RestaurantMenuPage",
    "AddMenuPage",
    "EditMenuPage",
    "OfferListPage",
    "AddOfferPage",
    "EditOfferPage",
    "HomePage",
    "SignupPage",
    "WalkthroughPage",
  ],
  driver: ["OrderDetailPage", "ProfilePage", "ForgotPasswordPage", "ChangePasswordPage"],
} as const satisfies Record<string, readonly ScreenName[]>;

export type ScriptName = keyof typeof screenScripts;
