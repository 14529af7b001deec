import { LoginPage } from "../accounts/login/login-page";
import { TransactionsPage } from "../deliveries/transactions/transactions-page";
import type { Page } from "../foundation/page";
import type { Services } from "../foundation/services";
import type { NavParams, ScreenName } from "../platform/ports";

type Create = (app: Services, params: NavParams) => Page;

/** Every registered screen's page, by name. */
const screens: Partial<Record<ScreenName, Create>> = {
  LoginPage: (app) => new LoginPage(app),
  TransactionsPage: (app) => new TransactionsPage(app),
};

export function createPage(app: Services, name: ScreenName, params: NavParams): Page {
  const create = screens[name];
  if (!create) throw new Error(`The screen ${name} is not registered`);
  return create(app, params);
}
