/*
 * Pairs the driver's later screens with the Preact components that draw them, under the same names
 * driverScreens uses for their pages.
 */
import type { ComponentType } from "preact";
import { ChangePasswordView } from "../accounts/change-password/change-password-view";
import { ForgotPasswordView } from "../accounts/forgot-password/forgot-password-view";
import { ProfileView } from "../accounts/profile/profile-view";
import { OrderDetailView } from "../deliveries/orderdetail/order-detail-view";
import type { Page } from "../foundation/page";
import type { ScreenViews } from "../ui/nav-view";

/**
 * Casting to this shared type hides which page class a view expects, so the keys must match them
 * correctly.
 */
type View = ComponentType<{ page: Page }>;

/** The views of the driver's screens beyond the start, loaded with their pages. */
export const driverViews: ScreenViews = {
  ForgotPasswordPage: ForgotPasswordView as View,
  ChangePasswordPage: ChangePasswordView as View,
  ProfilePage: ProfileView as View,
  OrderDetailPage: OrderDetailView as View,
};
