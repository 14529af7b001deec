// The restaurant owner's screens, fetched the first time an owner opens one: a driver's phone
// never does. With them the camera and the files, which only their photo pickers use.
import { DishFormView } from "../dishes_offers/addmenu/dish-form-view";
import { AddMenuPage } from "../dishes_offers/addmenu/add-menu-page";
import { EditMenuPage } from "../dishes_offers/addmenu/edit-menu-page";
import { AddOfferPage } from "../dishes_offers/addoffer/add-offer-page";
import { EditOfferPage } from "../dishes_offers/addoffer/edit-offer-page";
import { OfferFormView } from "../dishes_offers/addoffer/offer-form-view";
import { OfferListPage } from "../dishes_offers/offerlist/offer-list-page";
import { OfferListView } from "../dishes_offers/offerlist/offer-list-view";
import { RestaurantMenuPage } from "../dishes_offers/restaurantmenu/restaurant-menu-page";
import { RestaurantMenuView } from "../dishes_offers/restaurantmenu/restaurant-menu-view";
import { MenuFormView } from "../restaurants/res-category/menu-form-view";
import { ResCategoryEditPage } from "../restaurants/res-category/res-category-edit-page";
import { ResCategoryPage } from "../restaurants/res-category/res-category-page";
import { MenuListView } from "../restaurants/res-categoryview/menu-list-view";
import { ResCategoryViewPage } from "../restaurants/res-categoryview/res-category-view-page";
import { RestaurantEditPage } from "../restaurants/restaurant/restaurant-edit-page";
import { RestaurantFormView } from "../restaurants/restaurant/restaurant-form-view";
import { RestaurantPage } from "../restaurants/restaurant/restaurant-page";
import { RestaurantListView } from "../restaurants/restaurantview/restaurant-list-view";
import { RestaurantViewPage } from "../restaurants/restaurantview/restaurant-view-page";
import { DriverPickPage } from "../owner_orders/drivers/driver-pick-page";
import { DriverPickView } from "../owner_orders/drivers/driver-pick-view";
import { NewOrderPage } from "../owner_orders/neworder/new-order-page";
import { NewOrderView } from "../owner_orders/neworder/new-order-view";
import { OrderMapPage } from "../owner_orders/ordermap/order-map-page";
import { OrderMapView } from "../owner_orders/ordermap/order-map-view";
import { OwnerOrdersPage } from "../owner_orders/orders/owner-orders-page";
import { OwnerOrdersView } from "../owner_orders/orders/owner-orders-view";
import { OwnerOrderPage } from "../owner_orders/orderview/owner-order-page";
import { OwnerOrderView } from "../owner_orders/orderview/owner-order-view";
import { screen, type Screens } from "./screen";

/**
 * The names this script must bring. `Screens<OwnerScreen>` turns each one into a required key, so
 * a name listed here without an entry in the table below does not compile, and neither does an
 * entry whose name is not listed. A new owner's screen therefore needs its name here, its entry
 * below, and a line in `SCRIPT_OF` that gives it to "owner", from which the registry learns which
 * script to fetch. The test of the screen tables compares the two lists and fails when a name
 * stands in one of them alone.
 */
type OwnerScreen =
  | "RestaurantViewPage"
  | "RestaurantPage"
  | "RestaurantEditPage"
  | "ResCategoryViewPage"
  | "ResCategoryPage"
  | "ResCategoryEditPage"
  | "RestaurantMenuPage"
  | "AddMenuPage"
  | "EditMenuPage"
  | "OfferListPage"
  | "AddOfferPage"
  | "EditOfferPage"
  | "OwnerOrdersPage"
  | "NewOrderPage"
  | "OwnerOrderPage"
  | "DriverPickPage"
  | "OrderMapPage";

/**
 * `screen` keeps the class and the view and makes nothing until `open` is called. Opening
 * "EditMenuPage", for example, runs `new EditMenuPage(app, params)` and returns that page with a
 * component that draws `DishFormView` for it, so two openings get two pages, each with its own
 * bound view. The add and edit pages of restaurants, menus, dishes and offers share one form view
 * per pair: a change to such a view shows on both screens and has to suit both page classes. The
 * compiler checks each pair, since the view must accept the page made beside it.
 */
export const screens: Screens<OwnerScreen> = {
  RestaurantViewPage: screen(RestaurantViewPage, RestaurantListView),
  RestaurantPage: screen(RestaurantPage, RestaurantFormView),
  RestaurantEditPage: screen(RestaurantEditPage, RestaurantFormView),
  ResCategoryViewPage: screen(ResCategoryViewPage, MenuListView),
  ResCategoryPage: screen(ResCategoryPage, MenuFormView),
  ResCategoryEditPage: screen(ResCategoryEditPage, MenuFormView),
  RestaurantMenuPage: screen(RestaurantMenuPage, RestaurantMenuView),
  AddMenuPage: screen(AddMenuPage, DishFormView),
  EditMenuPage: screen(EditMenuPage, DishFormView),
  OfferListPage: screen(OfferListPage, OfferListView),
  AddOfferPage: screen(AddOfferPage, OfferFormView),
  EditOfferPage: screen(EditOfferPage, OfferFormView),
  OwnerOrdersPage: screen(OwnerOrdersPage, OwnerOrdersView),
  NewOrderPage: screen(NewOrderPage, NewOrderView),
  OwnerOrderPage: screen(OwnerOrderPage, OwnerOrderView),
  DriverPickPage: screen(DriverPickPage, DriverPickView),
  OrderMapPage: screen(OrderMapPage, OrderMapView),
};
export { camera, filePath, files } from "../platform/browser/photo-adapters";
