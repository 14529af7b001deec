import type { ComponentType } from "preact";
import { LoginView } from "../accounts/login/login-view";
import { TransactionsView } from "../deliveries/transactions/transactions-view";
import type { Page } from "../foundation/page";
import type { ScreenViews } from "../ui/nav-view";

/** Every registered screen's view, by name. */
export const views: ScreenViews = {
  LoginPage: LoginView as ComponentType<{ page: Page }>,
  TransactionsPage: TransactionsView as ComponentType<{ page: Page }>,
};
