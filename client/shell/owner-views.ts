import type { ComponentType } from "preact";
import { OfferFormView } from "../dishes_offers/addoffer/offer-form-view";
import { OfferListView } from "../dishes_offers/offerlist/offer-list-view";
import type { Page } from "../foundation/page";
import { HomeView } from "../home/home/home-view";
import { MenuFormView } from "../restaurants/res-category/menu-form-view";
import { MenuListView } from "../restaurants/res-categoryview/menu-list-view";
import { RestaurantFormView } from "../restaurants/restaurant/restaurant-form-view";
import { RestaurantListView } from "../restaurants/restaurantview/restaurant-list-view";
import type { ScreenViews } from "../ui/nav-view";

type View = ComponentType<{ page: Page }>;

/** The owner's screens' views and the customer's home, loaded with their pages. */
export const ownerViews: ScreenViews = {
  RestaurantViewPage: RestaurantListView as View,
  RestaurantPage: RestaurantFormView as View,
  RestaurantEditPage: RestaurantFormView as View,
  ResCategoryViewPage: MenuListView as View,
  ResCategoryPage: MenuFormView as View,
  ResCategoryEditPage: MenuFormView as View,
  OfferListPage: OfferListView as View,
  AddOfferPage: OfferFormView as View,
  EditOfferPage: OfferFormView as View,
  HomePage: HomeView as View,
};
