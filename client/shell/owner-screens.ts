/*
 * Maps each screen name to a factory that makes that screen's page, so a caller holding a name and
 * the app's services needs no page class of its own. The entries are arrow functions: loading the
 * module makes no page, and each call makes a new one. The table holds no views; those stand under
 * the same names in owner-views.ts, so a screen added or renamed here needs the same change there.
 * on-demand.ts spreads this table before the driver's, which means a name present in both would
 * open the driver's entry.
 */
import { SignupPage } from "../accounts/signup/signup-page";
import { AddMenuPage } from "../dishes_offers/addmenu/add-menu-page";
import { EditMenuPage } from "../dishes_offers/addmenu/edit-menu-page";
import { AddOfferPage } from "../dishes_offers/addoffer/add-offer-page";
import { EditOfferPage } from "../dishes_offers/addoffer/edit-offer-page";
import { OfferListPage } from "../dishes_offers/offerlist/offer-list-page";
import { RestaurantMenuPage } from "../dishes_offers/restaurantmenu/restaurant-menu-page";
import { HomePage } from "../home/home/home-page";
import { WalkthroughPage } from "../home/walkthrough/walkthrough-page";
import { ResCategoryEditPage } from "../restaurants/res-category/res-category-edit-page";
import { ResCategoryPage } from "../restaurants/res-category/res-category-page";
import { ResCategoryViewPage } from "../restaurants/res-categoryview/res-category-view-page";
import { RestaurantEditPage } from "../restaurants/restaurant/restaurant-edit-page";
import { RestaurantPage } from "../restaurants/restaurant/restaurant-page";
import { RestaurantViewPage } from "../restaurants/restaurantview/restaurant-view-page";
import { DriverPickPage } from "../owner_orders/drivers/driver-pick-page";
import { NewOrderPage } from "../owner_orders/neworder/new-order-page";
import { OrderMapPage } from "../owner_orders/ordermap/order-map-page";
import { OwnerOrdersPage } from "../owner_orders/orders/owner-orders-page";
import { OwnerOrderPage } from "../owner_orders/orderview/owner-order-page";
import type { ScreenTable } from "./screens";

/**
 * The owner's screens, the customer's home, and the screens nothing on the driver's path
 * leads to (Signup, the welcome screen): loaded on demand (on-demand.ts).
 */
export const ownerScreens: ScreenTable = {
  // Entries that take `app` alone ignore any parameters they are called with; a page that starts
  // to need them must have its factory changed too.
  RestaurantViewPage: (app) => new RestaurantViewPage(app),
  RestaurantPage: (app) => new RestaurantPage(app),
  RestaurantEditPage: (app) => new RestaurantEditPage(app),
  ResCategoryViewPage: (app) => new ResCategoryViewPage(app),
  // The parameters go to the page's constructor as they came: nothing here checks them or fills in
  // a missing one.
  ResCategoryPage: (app, params) => new ResCategoryPage(app, params),
  ResCategoryEditPage: (app, params) => new ResCategoryEditPage(app, params),
  RestaurantMenuPage: (app, params) => new RestaurantMenuPage(app, params),
  AddMenuPage: (app, params) => new AddMenuPage(app, params),
  EditMenuPage: (app, params) => new EditMenuPage(app, params),
  OfferListPage: (app) => new OfferListPage(app),
  AddOfferPage: (app, params) => new AddOfferPage(app, params),
  EditOfferPage: (app, params) => new EditOfferPage(app, params),
  OwnerOrdersPage: (app) => new OwnerOrdersPage(app),
  NewOrderPage: (app, params) => new NewOrderPage(app, params),
  OwnerOrderPage: (app, params) => new OwnerOrderPage(app, params),
  DriverPickPage: (app, params) => new DriverPickPage(app, params),
  OrderMapPage: (app, params) => new OrderMapPage(app, params),
  // From here on come the entries outside the owner's own work: the customer's home, signup and
  // the welcome screen.
  HomePage: (app) => new HomePage(app),
  SignupPage: (app) => new SignupPage(app),
  WalkthroughPage: (app) => new WalkthroughPage(app),
};
