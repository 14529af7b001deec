import type { ComponentType } from "preact";
import { LoginView } from "../accounts/login/login-view";
import { TransactionsView } from "../deliveries/transactions/transactions-view";
import type { Page } from "../foundation/page";
import type { ScreenViews } from "../ui/nav-view";

/** The views of the screens on the driver's path; the on-demand scripts add theirs. */
export const views: ScreenViews = {
  LoginPage: LoginView as ComponentType<{ page: Page }>,
  TransactionsPage: TransactionsView as ComponentType<{ page: Page }>,
};
