/*
 * Maps each screen name to the component that draws its page. The names are those of the table in
 * owner-screens.ts: that one makes the page, this one supplies the view which receives it as its
 * `page` prop. Several names share a view, as adding and editing use the same form, so the view
 * has to work with either page.
 */
import type { ComponentType } from "preact";
import { DishFormView } from "../dishes_offers/addmenu/dish-form-view";
import { SignupView } from "../accounts/signup/signup-view";
import { OfferFormView } from "../dishes_offers/addoffer/offer-form-view";
import { OfferListView } from "../dishes_offers/offerlist/offer-list-view";
import { RestaurantMenuView } from "../dishes_offers/restaurantmenu/restaurant-menu-view";
import type { Page } from "../foundation/page";
import { HomeView } from "../home/home/home-view";
import { WalkthroughView } from "../home/walkthrough/walkthrough-view";
import { MenuFormView } from "../restaurants/res-category/menu-form-view";
import { MenuListView } from "../restaurants/res-categoryview/menu-list-view";
import { RestaurantFormView } from "../restaurants/restaurant/restaurant-form-view";
import { RestaurantListView } from "../restaurants/restaurantview/restaurant-list-view";
import { DriverPickView } from "../owner_orders/drivers/driver-pick-view";
import { NewOrderView } from "../owner_orders/neworder/new-order-view";
import { OrderMapView } from "../owner_orders/ordermap/order-map-view";
import { OwnerOrdersView } from "../owner_orders/orders/owner-orders-view";
import { OwnerOrderView } from "../owner_orders/orderview/owner-order-view";
import type { ScreenViews } from "../ui/nav-view";

/**
 * The common type that lets views of different pages stand in one table. A cast to it drops the
 * compiler's check of which page a view expects, so the pairing is kept by hand: the view under a
 * name must be able to draw the page that owner-screens.ts makes under that name.
 */
type View = ComponentType<{ page: Page }>;

/** The views of the screens loaded on demand, loaded with their pages. */
export const ownerViews: ScreenViews = {
  RestaurantViewPage: RestaurantListView as View,
  RestaurantPage: RestaurantFormView as View,
  RestaurantEditPage: RestaurantFormView as View,
  ResCategoryViewPage: MenuListView as View,
  ResCategoryPage: MenuFormView as View,
  ResCategoryEditPage: MenuFormView as View,
  RestaurantMenuPage: RestaurantMenuView as View,
  AddMenuPage: DishFormView as View,
  EditMenuPage: DishFormView as View,
  OfferListPage: OfferListView as View,
  AddOfferPage: OfferFormView as View,
  EditOfferPage: OfferFormView as View,
  OwnerOrdersPage: OwnerOrdersView as View,
  NewOrderPage: NewOrderView as View,
  OwnerOrderPage: OwnerOrderView as View,
  DriverPickPage: DriverPickView as View,
  OrderMapPage: OrderMapView as View,
  HomePage: HomeView as View,
  SignupPage: SignupView as View,
  WalkthroughPage: WalkthroughView as View,
};
