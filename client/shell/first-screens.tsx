import { TransactionsPage } from "../deliveries/transactions/transactions-page";
import { TransactionsView } from "../deliveries/transactions/transactions-view";
import type { FirstScreen } from "./screens";
import { screen, type Screens } from "./screen";

/** The screen a signed-in driver's start shows, in the first script. */
export const firstScreens: Screens<FirstScreen> = {
  TransactionsPage: screen(TransactionsPage, TransactionsView),
};
