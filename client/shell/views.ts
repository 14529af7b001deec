import type { ComponentType } from "preact";
import { ChangePasswordView } from "../accounts/change-password/change-password-view";
import { ForgotPasswordView } from "../accounts/forgot-password/forgot-password-view";
import { LoginView } from "../accounts/login/login-view";
import { ProfileView } from "../accounts/profile/profile-view";
import { OrderDetailView } from "../deliveries/orderdetail/order-detail-view";
import { TransactionsView } from "../deliveries/transactions/transactions-view";
import type { Page } from "../foundation/page";
import type { ScreenViews } from "../ui/nav-view";

/** Every registered screen's view, by name. */
export const views: ScreenViews = {
  LoginPage: LoginView as ComponentType<{ page: Page }>,
  TransactionsPage: TransactionsView as ComponentType<{ page: Page }>,
  OrderDetailPage: OrderDetailView as ComponentType<{ page: Page }>,
  ForgotPasswordPage: ForgotPasswordView as ComponentType<{ page: Page }>,
  ChangePasswordPage: ChangePasswordView as ComponentType<{ page: Page }>,
  ProfilePage: ProfileView as ComponentType<{ page: Page }>,
};
