import type { ComponentType } from "preact";
import { OfferFormView } from "../dishes_offers/addoffer/offer-form-view";
import { OfferListView } from "../dishes_offers/offerlist/offer-list-view";
import type { Page } from "../foundation/page";
import { HomeView } from "../home/home/home-view";
import type { ScreenViews } from "../ui/nav-view";

type View = ComponentType<{ page: Page }>;

/** The owner's screens' views and the customer's home, loaded with their pages. */
export const ownerViews: ScreenViews = {
  OfferListPage: OfferListView as View,
  AddOfferPage: OfferFormView as View,
  EditOfferPage: OfferFormView as View,
  HomePage: HomeView as View,
};
