/*
 * Draws the orders screen from the signals of a TransactionsPage and hands taps and pulls back to
 * its methods, keeping no order state of its own. TransactionsView picks between empty state,
 * rows, end line and load-more, and OrderRow draws one order with its answer controls. The card
 * offering order notices is loaded on demand and kept in a signal shared by the module, so it is
 * fetched for the first offer and ready for later ones.
 */
import { text } from "../../foundation/api";
import type { DriverOrder } from "../../foundation/records";
import { LoadMore, Refresher } from "../../ui/lists";
import { isReadyForPickup } from "../driver-answer";
import { AnswerControls } from "../driver-answer-view";
import { Content, Header } from "../../ui/screen";
import { signal } from "@preact/signals-core";
import type { ComponentType } from "preact";
import type { PushOffer } from "./push-offer";
import type { TransactionsPage } from "./transactions-page";
import "./offline-line.css";
import "./orders.css";

// The offer's card comes with its own script, where notices can be had.
const offerCard = signal<ComponentType<{ offer: PushOffer }> | undefined>(undefined);

function PushOfferSlot({ page }: { page: TransactionsPage }) {
  const offer = page.pushOffer.value;
  if (!offer?.shown.value) return null;
  const Card = offerCard.value;
  // The first draw with an offer starts the import and shows nothing. Setting offerCard when the
  // script arrives causes the next draw, as this component has read that signal.
  if (!Card) {
    void import("./push-offer-view").then((m) => (offerCard.value = m.PushOfferCard));
    return null;
  }
  // The room at the foot lets the last rows scroll out from under the card.
  return (
    <>
      <div class="push-offer-room" aria-hidden="true" />
      <Card offer={offer} />
    </>
  );
}

function OrderRow({ page, row }: { page: TransactionsPage; row: DriverOrder }) {
  // The first of rowLines becomes the row's heading, so its order matters. The remaining lines
  // serve as their own keys, which works because each starts with a different label.
  const [number, ...lines] = page.rowLines(row);
  const answer = page.answerOf(row);
  const id = row.order.id;
  // The answer controls stand beside the opening button, not inside it: buttons must not be
  // nested, and a tap on Accept should not open the detail as well.
  return (
    <li class="order-row" data-order={text(id)}>
      <button type="button" class="order-open" onClick={() => page.openOrderDetail(row)}>
        <span class="order-number">{number}</span>
        {lines.map((line) => (
          <span key={line} class="order-line">
            {line}
          </span>
        ))}
      </button>
      <div class="order-row-answer">
        <AnswerControls
          answer={answer}
          progress={page.progressOf(row)}
          ready={isReadyForPickup(row.order)}
          waiting={page.waitingOf(row)}
          onAccept={() => void page.acceptOrder(id)}
          onDecline={() => void page.declineOrder(id)}
        />
      </div>
    </li>
  );
}

export function TransactionsView({ page }: { page: TransactionsPage }) {
  // Undefined means nothing has been loaded yet and draws neither rows nor the empty state; only a
  // loaded list of length 0 says there are no orders.
  const list = page.orders.list.value;
  const empty = page.emptyTexts.value;
  // The index in the row key keeps keys unique should an order appear twice, as "5-0" and "5-3".
  // At the foot, LastReach "Yes" gives the end line; otherwise load-more shows only while
  // loadMoreOn holds, so after a further page without a reply neither is drawn.
  return (
    <>
      <Header title="Orders" />
      <Content>
        <Refresher onRefresh={(done) => page.doRefresh(done)}>
          {page.offlineText.value && (
            <p class="offline-line" role="status">
              {page.offlineText.value}
            </p>
          )}
          {list?.length === 0 && (
            <div class="empty-state">
              <p>
                <b>{empty.bold}</b>
              </p>
              <h2>{empty.heading}</h2>
              <p>{empty.line}</p>
            </div>
          )}
          {list && list.length > 0 && (
            <ul class="order-list" aria-label="Orders">
              {list.map((row, index) => (
                <OrderRow key={`${text(row.order.id)}-${index}`} page={page} row={row} />
              ))}
            </ul>
          )}
          {page.orders.LastReach.value === "Yes" ? (
            <p class="list-end">You have reached the end</p>
          ) : (
            page.orders.loadMoreOn.value && (
              <LoadMore
                armed={(list?.length ?? 0) > 0}
                rows={list?.length ?? 0}
                onLoadMore={() => page.loadMore()}
              />
            )
          )}
          <PushOfferSlot page={page} />
        </Refresher>
      </Content>
    </>
  );
}
