import { ChangePasswordPage } from "../accounts/change-password/change-password-page";
import { ForgotPasswordPage } from "../accounts/forgot-password/forgot-password-page";
import { LoginPage } from "../accounts/login/login-page";
import { ProfilePage } from "../accounts/profile/profile-page";
import { SignupPage } from "../accounts/signup/signup-page";
import { OrderDetailPage } from "../deliveries/orderdetail/order-detail-page";
import { TransactionsPage } from "../deliveries/transactions/transactions-page";
import type { Page } from "../foundation/page";
import type { Services } from "../foundation/services";
import { WalkthroughPage } from "../home/walkthrough/walkthrough-page";
import { HomePage } from "../home/home/home-page";
import { AddOfferPage } from "../dishes_offers/addoffer/add-offer-page";
import { EditOfferPage } from "../dishes_offers/addoffer/edit-offer-page";
import { OfferListPage } from "../dishes_offers/offerlist/offer-list-page";
import type { NavParams, ScreenName } from "../platform/ports";

type Create = (app: Services, params: NavParams) => Page;

/** Every registered screen's page, by name. */
const screens: Partial<Record<ScreenName, Create>> = {
  LoginPage: (app) => new LoginPage(app),
  TransactionsPage: (app) => new TransactionsPage(app),
  OrderDetailPage: (app, params) => new OrderDetailPage(app, params),
  ForgotPasswordPage: (app) => new ForgotPasswordPage(app),
  ChangePasswordPage: (app, params) => new ChangePasswordPage(app, params),
  ProfilePage: (app) => new ProfilePage(app),
  SignupPage: (app) => new SignupPage(app),
  WalkthroughPage: (app) => new WalkthroughPage(app),
  HomePage: (app) => new HomePage(app),
  OfferListPage: (app) => new OfferListPage(app),
  AddOfferPage: (app, params) => new AddOfferPage(app, params),
  EditOfferPage: (app, params) => new EditOfferPage(app, params),
};

export function createPage(app: Services, name: ScreenName, params: NavParams): Page {
  const create = screens[name];
  if (!create) throw new Error(`The screen ${name} is not registered`);
  return create(app, params);
}
