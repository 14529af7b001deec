import { useCallback } from "preact/hooks";
import { text } from "../../foundation/api";
import { ListEnd } from "../../ui/list-end";
import { Refresher } from "../../ui/lists";
import { Content, Header } from "../../ui/screen";
import { ListBar } from "../../owner/list-bar";
import { areaOf, money, orderTime, statusText, type OwnerOrder } from "../owner-order";
import type { OwnerOrdersPage } from "./owner-orders-page";
import "../../owner/owner-cards.css";
import "../owner-orders.css";

function OrderRow({ page, order, now }: { page: OwnerOrdersPage; order: OwnerOrder; now: Date }) {
  return (
    <li class="owner-card order-card">
      <button type="button" class="row-main" onClick={() => page.open(order)}>
        <span class="order-card-top">
          <b>{`#${text(order.id)}`}</b>
          <span>{orderTime(order.created_at, now)}</span>
          <span class={`order-status order-status-${order.status}`}>{statusText(order)}</span>
        </span>
        <span class="order-card-line">
          <span>{areaOf(order.address)}</span>
          <b>{money(page.settings.value, order.grand_total)}</b>
        </span>
        <span class="order-card-driver">{order.driver_name || "No driver yet"}</span>
      </button>
    </li>
  );
}

export function OwnerOrdersView({ page }: { page: OwnerOrdersPage }) {
  const list = page.orders.list.value;
  const loadMore = useCallback(() => page.loadMore(), [page]);
  const now = new Date();
  return (
    <>
      <Header title="Orders" />
      <Content>
        <Refresher onRefresh={(done) => page.doRefresh(done)}>
          <ListBar
            heading={text(page.restaurant.value?.name)}
            add="NEW ORDER"
            onAdd={() => page.newOrder()}
          />
          {list && list.length > 0 && (
            <ul class="owner-list" aria-label="Orders">
              {list.map((order, index) => (
                <OrderRow key={`${text(order.id)}-${index}`} page={page} order={order} now={now} />
              ))}
            </ul>
          )}
          {list?.length === 0 && <p class="list-end">No orders yet</p>}
          <ListEnd paged={page.orders} endText="You have reached the end." onLoadMore={loadMore} />
        </Refresher>
      </Content>
    </>
  );
}
