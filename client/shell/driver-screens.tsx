// The driver's screens beyond the start: Order detail and the account screens. Fetched once the
// first screen has shown, so a tap finds them ready.
import { ChangePasswordPage } from "../accounts/change-password/change-password-page";
import { ChangePasswordView } from "../accounts/change-password/change-password-view";
import { ForgotPasswordPage } from "../accounts/forgot-password/forgot-password-page";
import { ForgotPasswordView } from "../accounts/forgot-password/forgot-password-view";
import { ProfilePage } from "../accounts/profile/profile-page";
import { ProfileView } from "../accounts/profile/profile-view";
import { OrderDetailPage } from "../deliveries/orderdetail/order-detail-page";
import { OrderDetailView } from "../deliveries/orderdetail/order-detail-view";
import { screen, type Screens } from "./screen";

export const screens: Screens<
  "OrderDetailPage" | "ForgotPasswordPage" | "ChangePasswordPage" | "ProfilePage"
> = {
  OrderDetailPage: screen(OrderDetailPage, OrderDetailView),
  ForgotPasswordPage: screen(ForgotPasswordPage, ForgotPasswordView),
  ChangePasswordPage: screen(ChangePasswordPage, ChangePasswordView),
  ProfilePage: screen(ProfilePage, ProfileView),
};
