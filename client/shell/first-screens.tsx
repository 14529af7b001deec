import { LoginPage } from "../accounts/login/login-page";
import { LoginView } from "../accounts/login/login-view";
import { TransactionsPage } from "../deliveries/transactions/transactions-page";
import { TransactionsView } from "../deliveries/transactions/transactions-view";
import type { FirstScreen } from "./screens";
import { screen, type Screens } from "./screen";

/** The screens a start shows, in the first script. */
export const firstScreens: Screens<FirstScreen> = {
  LoginPage: screen(LoginPage, LoginView),
  TransactionsPage: screen(TransactionsPage, TransactionsView),
};
