// The driver's screen beyond the start: Order detail. Fetched once the first screen has shown,
// so a tap finds it ready.
import { OrderDetailPage } from "../deliveries/orderdetail/order-detail-page";
import { OrderDetailView } from "../deliveries/orderdetail/order-detail-view";
import { screen, type Screens } from "./screen";

export const screens: Screens<"OrderDetailPage"> = {
  OrderDetailPage: screen(OrderDetailPage, OrderDetailView),
};
