// The driver's screens beyond the start: Order detail and Profile. Fetched once the first
// screen has shown, so a tap finds them ready.
import { ProfilePage } from "../accounts/profile/profile-page";
import { ProfileView } from "../accounts/profile/profile-view";
import { OrderDetailPage } from "../deliveries/orderdetail/order-detail-page";
import { OrderDetailView } from "../deliveries/orderdetail/order-detail-view";
import { screen, type Screens } from "./screen";

export const screens: Screens<"OrderDetailPage" | "ProfilePage"> = {
  OrderDetailPage: screen(OrderDetailPage, OrderDetailView),
  ProfilePage: screen(ProfilePage, ProfileView),
};
