/*
 * Draws the screen of one order from the values an `OrderDetailPage` holds: notices on top, then
 * the customer, restaurant and items cards, and the delivered line last. It keeps no state itself.
 * A picked status and an accepted or declined order go back as calls on the page, and their
 * promises are not awaited here.
 */
import { Icon } from "../../ui/icons";
import { Content, Header } from "../../ui/screen";
import { isReadyForPickup } from "../driver-answer";
import { AnswerControls } from "../driver-answer-view";
import { waitingText } from "../kept-change";
import { STATUS_OPTIONS, type StatusValue } from "../delivery-status";
import type { DetailLine } from "./contact-links";
import type { OrderDetailPage } from "./order-detail-page";
import "./order-detail.css";
import "../../ui/forms.css";

/**
 * Narrows the plain string a select gives to `StatusValue` by looking it up in the same list the
 * options are drawn from, so the two cannot drift apart.
 */
const isStatus = (value: string): value is StatusValue =>
  STATUS_OPTIONS.some((option) => option.value === value);

function StatusSelect({ page }: { page: OrderDetailPage }) {
  // One detail per order is open at a time, so the order's number keeps the ids apart.
  const id = `order-status-${String(page.orderdetails.id)}`;
  // Order 31 gives the select the id `order-status-31`, which the label points to, and the heading
  // `order-status-31-heading`, which names the section for screen readers.
  return (
    <section class="detail-card" aria-labelledby={`${id}-heading`}>
      <h2 id={`${id}-heading`} class="detail-heading">
        Change Order Status
      </h2>
      <div class="field">
        <label class="label" for={id}>
          Status
        </label>
        <select
          id={id}
          class="input"
          value={page.statusChoice.value}
          onChange={(event) => {
            const value = event.currentTarget.value;
            // A value that is not among the options is dropped without a call. The select shows
            // `page.statusChoice`, so the page decides what stands as chosen.
            if (isStatus(value)) void page.pickStatus(value);
          }}
        >
          <option value="" disabled>
            Status
          </option>
          {STATUS_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
    </section>
  );
}

/** A phone or an address is a large target that opens the dialler or the maps app. */
function Lines({ lines }: { lines: readonly DetailLine[] }) {
  // Lines carry no id and may repeat a text, so their place is the key. The link's `aria-label` is
  // read out in place of the visible text and the icon.
  return (
    <div class="detail-lines">
      {lines.map((line, index) =>
        line.link ? (
          <a key={index} class="detail-link" href={line.link.href} aria-label={line.link.label}>
            <span>{line.text}</span>
            <Icon name={line.link.kind} />
          </a>
        ) : (
          <p key={index}>{line.text}</p>
        ),
      )}
    </div>
  );
}

export function OrderDetailView({ page }: { page: OrderDetailPage }) {
  // A part guarded by `&&` takes no room while its value is empty. `waiting` passes that empty
  // value on as it is, and `waitingText` runs only when an answer waits. Items are keyed by place
  // because one dish can be listed twice; totals are keyed by label, so two totals must not share
  // one.
  return (
    <>
      <Header title="Order Detail" />
      <Content class="order-detail">
        {page.showsStatusSelect.value && <StatusSelect page={page} />}
        {/* First on the screen: a cancelled order is not to be fetched or delivered. */}
        {page.cancelledLine.value && <p class="detail-cancelled">{page.cancelledLine.value}</p>}
        {page.waitingLine.value && (
          <p class="detail-waiting" role="status">
            {page.waitingLine.value}
          </p>
        )}
        <section class="detail-card" aria-label="Customer Details">
          <div class="detail-card-head">
            <h2 class="detail-heading">Customer Details</h2>
            <AnswerControls
              answer={page.answerOf()}
              ready={isReadyForPickup(page.orderdetails)}
              waiting={page.waitingAnswer.value && waitingText(page.waitingAnswer.value)}
              onAccept={() => void page.acceptOrder(page.orderdetails.id)}
              onDecline={() => void page.declineOrder(page.orderdetails.id)}
            />
          </div>
          <Lines lines={page.customerLines.value} />
        </section>
        <section class="detail-card" aria-label="Restaurant Details">
          <h2 class="detail-heading">Restaurant Details</h2>
          <Lines lines={page.restaurantLines.value} />
        </section>
        <section class="detail-card" aria-label={page.itemsHeading.value}>
          <h2 class="detail-heading">{page.itemsHeading.value}</h2>
          <ul class="detail-items">
            {page.items.value.map((item, index) => (
              <li key={index}>
                <span class="detail-item-title">{item.title}</span> <b>{item.price}</b>
                {item.extras && <span class="detail-item-extras">{item.extras}</span>}
              </li>
            ))}
          </ul>
          <div class="detail-totals">
            {page.totals.value.map((line) => (
              <p key={line.label}>
                {line.label}
                <b>{line.amount}</b>
              </p>
            ))}
          </div>
        </section>
        {page.delivered.value && <p class="detail-delivered">This order delivered successfully.</p>}
      </Content>
    </>
  );
}
