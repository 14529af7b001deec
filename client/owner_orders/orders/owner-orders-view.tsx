/*
 * Renders the owner's order list from the page's signals and hands each tap back to the page,
 * which does the loading and navigation. The bar on top names the restaurant and, from two
 * restaurants on, holds the select that switches between them. Below it come the order cards, or a
 * line saying there are none, and the control that loads further pages. Pulling down runs the
 * page's refresh.
 */
import { text } from "../../foundation/api";
import { controlId } from "../../ui/field";
import { ListEnd } from "../../ui/list-end";
import { Refresher } from "../../ui/lists";
import { Content, Header } from "../../ui/screen";
import { ListBar } from "../../owner/list-bar";
import { areaOf, money, orderTime, statusText, type OwnerOrder } from "../owner-order";
import type { OwnerOrdersPage } from "./owner-orders-page";
import "../../owner/owner-cards.css";
import "../owner-orders.css";

/**
 * `now` comes from the parent so that all cards in one render judge "today" by the same moment.
 */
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

/** The restaurant whose orders show, when the owner has more than one. */
function RestaurantChoice({ page }: { page: OwnerOrdersPage }) {
  const restaurants = page.restaurants.value;
  // One id for the label's `for` and the select, so that the label names the control.
  const id = controlId(page.restaurant);
  return (
    <div class="restaurant-choice">
      <label class="label" for={id}>
        Restaurant
      </label>
      <select
        id={id}
        class="input"
        value={text(page.restaurant.value?.id)}
        onChange={(event) => page.choose(event.currentTarget.value)}
      >
        {restaurants.map((restaurant) => (
          <option key={text(restaurant.id)} value={text(restaurant.id)}>
            {restaurant.name}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Row keys join the order's id and its index, because an order may turn up twice when new ones
 * shift the pages: 41 at rows 0 and 10 gives "41-0" and "41-10".
 */
export function OwnerOrdersView({ page }: { page: OwnerOrdersPage }) {
  // Undefined until a first page has been taken, so "No orders yet" waits for an empty array and
  // does not flash up during the first load.
  const list = page.orders.list.value;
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
          >
            {page.restaurants.value.length > 1 ? <RestaurantChoice page={page} /> : undefined}
          </ListBar>
          {list && list.length > 0 && (
            <ul class="owner-list" aria-label="Orders">
              {list.map((order, index) => (
                <OrderRow key={`${text(order.id)}-${index}`} page={page} order={order} now={now} />
              ))}
            </ul>
          )}
          {list?.length === 0 && <p class="list-end">No orders yet</p>}
          <ListEnd
            paged={page.orders}
            endText="You have reached the end."
            onLoadMore={() => page.loadMore()}
          />
        </Refresher>
      </Content>
    </>
  );
}
