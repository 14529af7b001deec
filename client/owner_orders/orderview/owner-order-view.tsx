/*
 * Renders one order from the page's signals: its status and driver, the actions open to the owner,
 * the customer, the dishes with the amounts, and the tracking link. Buttons call methods of the
 * page and change nothing here; the screen redraws when the page replaces its order. Amounts are
 * shown as the server sent them, with the currency added once the settings are known, and none are
 * added up in the view. Optional parts, such as the cancel reason, the customer's message and the
 * link, are left out when empty.
 */
import { text } from "../../foundation/api";
import { Content, Header } from "../../ui/screen";
import { areaOf, money, orderTime, statusText } from "../owner-order";
import type { OwnerOrderPage } from "./owner-order-page";
import "../owner-orders.css";

/**
 * The total is the order's own `grand_total`, so a change in how offers or delivery count belongs
 * on the server. A payment other than "cash" reads "Paid"; a cash order shows `cash_due` as the
 * amount to collect.
 */
export function OwnerOrderView({ page }: { page: OwnerOrderPage }) {
  const order = page.order.value;
  // Without an order there is nothing to act on, so just a plain header shows. The code below
  // relies on this return and reads the order's fields without further checks.
  if (!order) return <Header title="Order" />;
  // The page alone decides which actions apply, and a button that does not apply is not rendered,
  // rather than disabled. A delivered order has all of these false and shows no action buttons.
  const can = page.can.value;
  // May still be undefined on the first render; `money` then gives the bare amount, and the screen
  // draws again when the settings arrive.
  const settings = page.settings.value;
  return (
    <>
      <Header title={`Order #${text(order.id)}`} />
      <Content>
        <section class="owner-section" aria-label="Status">
          <div class="owner-row">
            <span class={`order-status order-status-${order.status}`}>{statusText(order)}</span>
            <span>{orderTime(order.created_at, new Date())}</span>
          </div>
          <div class="owner-row">
            <span>Driver</span>
            <b>{order.driver_name || "No driver yet"}</b>
          </div>
          {order.cancel_reason && <p class="owner-row-soft">{order.cancel_reason}</p>}
        </section>
        <div class="owner-actions">
          {can.map && (
            <button
              type="button"
              class="btn btn-primary btn-block"
              onClick={() => page.whereIsIt()}
            >
              Where is it
            </button>
          )}
          {can.assign && (
            <button
              type="button"
              class="btn btn-primary btn-block"
              onClick={() => page.giveToDriver()}
            >
              {page.assignLabel.value}
            </button>
          )}
          {can.ready && (
            <button
              type="button"
              class="btn btn-accept btn-block"
              onClick={() => void page.markReady()}
            >
              Ready for pickup
            </button>
          )}
          {can.unassign && (
            <button type="button" class="btn btn-quiet btn-block" onClick={() => page.unassign()}>
              Take back from the driver
            </button>
          )}
          {can.cancel && (
            <button type="button" class="btn btn-decline btn-block" onClick={() => page.cancel()}>
              Cancel order
            </button>
          )}
        </div>
        <section class="owner-section" aria-label="Customer">
          <h2>{order.full_name}</h2>
          <span>{order.phone}</span>
          <span>{order.address}</span>
          <span class="owner-row-soft">{areaOf(order.address)}</span>
          {order.message && <span class="owner-row-soft">{order.message}</span>}
        </section>
        <section class="owner-section" aria-label="Dishes">
          {order.lines.map((line, index) => (
            <div class="owner-row" key={index}>
              <span>{`${line.quantity} × ${line.name}`}</span>
              <span>{money(settings, line.price)}</span>
            </div>
          ))}
          <div class="owner-row owner-row-soft">
            <span>Offer</span>
            <span>{`− ${money(settings, order.offer)}`}</span>
          </div>
          <div class="owner-row owner-row-soft">
            <span>Delivery</span>
            <span>{money(settings, order.ship_fee)}</span>
          </div>
          <div class="owner-row">
            <b>Total</b>
            <b>{money(settings, order.grand_total)}</b>
          </div>
          <span class="owner-row-soft">
            {order.payment === "cash"
              ? `Cash to collect: ${money(settings, order.cash_due)}`
              : "Paid"}
          </span>
        </section>
        {order.tracking_url && (
          <section class="owner-section" aria-label="Tracking link">
            <h2>Customer's tracking link</h2>
            <span class="owner-link">{order.tracking_url}</span>
            <button type="button" class="btn btn-quiet" onClick={() => void page.shareLink()}>
              Send the link
            </button>
          </section>
        )}
      </Content>
    </>
  );
}
