/*
 * Draws the map screen for one order from the page's values: the status line that screen readers
 * announce when it changes, the map scene, and the driver with the address below.
 */
import { text } from "../../foundation/api";
import { MapView } from "../../ui/map/map-view";
import { Content, Header } from "../../ui/screen";
import type { OrderMapPage } from "./order-map-page";
import "../owner-orders.css";

export function OrderMapView({ page }: { page: OrderMapPage }) {
  // May be undefined, in which case the bottom line is left out.
  const order = page.order;
  return (
    <>
      <Header title={`Order #${text(order?.id)}: where is it`} />
      <Content>
        <p class="map-seen" aria-live="polite">
          {page.seen.value}
        </p>
        <MapView scene={page.scene.value} tiles={page.tiles} />
        {order && <p class="owner-row-soft">{`${order.driver_name} · ${order.address}`}</p>}
      </Content>
    </>
  );
}
