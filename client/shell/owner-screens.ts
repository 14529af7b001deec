import { ResCategoryEditPage } from "../restaurants/res-category/res-category-edit-page";
import { ResCategoryPage } from "../restaurants/res-category/res-category-page";
import { ResCategoryViewPage } from "../restaurants/res-categoryview/res-category-view-page";
import { RestaurantEditPage } from "../restaurants/restaurant/restaurant-edit-page";
import { RestaurantPage } from "../restaurants/restaurant/restaurant-page";
import { RestaurantViewPage } from "../restaurants/restaurantview/restaurant-view-page";
import type { ScreenTable } from "./screens";

/** The owner's screens: loaded on demand, in a script of their own. */
export const ownerScreens: ScreenTable = {
  RestaurantViewPage: (app) => new RestaurantViewPage(app),
  RestaurantPage: (app) => new RestaurantPage(app),
  RestaurantEditPage: (app) => new RestaurantEditPage(app),
  ResCategoryViewPage: (app) => new ResCategoryViewPage(app),
  ResCategoryPage: (app, params) => new ResCategoryPage(app, params),
  ResCategoryEditPage: (app, params) => new ResCategoryEditPage(app, params),
};
