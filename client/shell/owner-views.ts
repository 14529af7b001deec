import type { ComponentType } from "preact";
import type { Page } from "../foundation/page";
import { MenuFormView } from "../restaurants/res-category/menu-form-view";
import { MenuListView } from "../restaurants/res-categoryview/menu-list-view";
import { RestaurantFormView } from "../restaurants/restaurant/restaurant-form-view";
import { RestaurantListView } from "../restaurants/restaurantview/restaurant-list-view";
import type { ScreenViews } from "../ui/nav-view";

const view = (component: unknown) => component as ComponentType<{ page: Page }>;

/** The owner's screens' views, loaded with their pages. */
export const ownerViews: ScreenViews = {
  RestaurantViewPage: view(RestaurantListView),
  RestaurantPage: view(RestaurantFormView),
  RestaurantEditPage: view(RestaurantFormView),
  ResCategoryViewPage: view(MenuListView),
  ResCategoryPage: view(MenuFormView),
  ResCategoryEditPage: view(MenuFormView),
};
