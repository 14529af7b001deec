import { ChangePasswordPage } from "../accounts/change-password/change-password-page";
import { ForgotPasswordPage } from "../accounts/forgot-password/forgot-password-page";
import { ProfilePage } from "../accounts/profile/profile-page";
import { OrderDetailPage } from "../deliveries/orderdetail/order-detail-page";
import type { ScreenTable } from "./screens";

/**
 * The driver's screens beyond the start: Order detail and the account screens. They come in
 * the on-demand script, with the owner's.
 */
export const driverScreens: ScreenTable = {
  ForgotPasswordPage: (app) => new ForgotPasswordPage(app),
  ChangePasswordPage: (app, params) => new ChangePasswordPage(app, params),
  ProfilePage: (app) => new ProfilePage(app),
  OrderDetailPage: (app, params) => new OrderDetailPage(app, params),
};
