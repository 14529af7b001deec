import { computed, signal, type Signal } from "@preact/signals-core";
import { text } from "../../foundation/api";
import { formatDayMonthYear } from "../../foundation/dates";
import { isZeroAmount, withSymbol } from "../../foundation/money";
import { Keys } from "../../foundation/stored";
import {
  isDriverOrder,
  isValue,
  type DriverOrder,
  type Order,
  type Restaurant,
  type Settings,
} from "../../foundation/records";
import type { PositionReports, Services } from "../../foundation/services";
import type { ParamsOf } from "../../foundation/navigation";
import { callLine, mapLine, type DetailLine } from "./contact-links";
import { statusOption, type StatusValue } from "../delivery-status";
import {
  AnswerPage,
  answerShown,
  driverChange,
  isCancelled,
  showOutcome,
  type ChangeResult,
  type DriverAnswer,
} from "../driver-answer";
import { waitingFor, waitingText } from "../kept-change";

export interface AmountLine {
  /** The label and the no-break space that ties it to its amount. */
  label: string;
  /** "" until settings say on which side the symbol stands. */
  amount: string;
}

export interface ItemBlock {
  title: string;
  price: string;
  extras: string | undefined;
}

/** One assigned order: its details, the driver's answer and its delivery status. */
export class OrderDetailPage extends AnswerPage {
  /** The very record of the Orders row, so changes made here show there too. */
  readonly details: DriverOrder;
  readonly orderdetails: Order;
  readonly resinfo: Restaurant;
  readonly settings = signal<Settings | undefined>(undefined);
  /** Follows the record's `status`, which the select changes at once. */
  readonly status: Signal<unknown>;
  readonly #tracker: PositionReports;
  readonly #hasRecord: boolean;
  // Status requests go out one after another, in the order the driver picked.
  #statusQueue: Promise<unknown> = Promise.resolve();

  /** The latest status pick and answer of this order that wait for the network. */
  readonly waitingStatus = computed(() =>
    waitingFor(this.app.changes.waiting.value, this.orderdetails.id, "order_status"),
  );
  readonly waitingAnswer = computed(() =>
    waitingFor(this.app.changes.waiting.value, this.orderdetails.id, "driver_status"),
  );
  /** "Delivered, waiting to send" while the latest pick waits; never shown as done till sent. */
  readonly waitingLine = computed(() => {
    const change = this.waitingStatus.value;
    return change && waitingText(change);
  });
  /**
   * The status shown: a pick waiting to be sent, else the record's. The record is
   * read again whenever a kept change goes (the Orders screen marks a taken one on it).
   */
  readonly #shownStatus = computed((): unknown => {
    const waiting = this.waitingStatus.value;
    void this.status.value;
    return waiting ? waiting.value : this.orderdetails.status;
  });

  readonly showsStatusSelect = computed(
    () =>
      (isValue(this.details.driver_status, 1) || this.waitingAnswer.value?.value === "1") &&
      !isValue(this.#shownStatus.value, 3) &&
      !isCancelled(this.orderdetails),
  );
  /** The line shown for a cancelled order, with the reason given; undefined otherwise. */
  readonly cancelledLine = computed(() => {
    if (!isCancelled(this.orderdetails)) return undefined;
    const reason = text(this.orderdetails.cancel_reason);
    return reason ? `This order was cancelled: ${reason}` : "This order was cancelled.";
  });
  readonly delivered = computed(
    () => !this.waitingStatus.value && isValue(this.#shownStatus.value, 3),
  );
  /** The option the select shows; "" leaves only its placeholder. */
  readonly statusChoice = computed(() => statusOption(this.#shownStatus.value)?.value ?? "");

  readonly customerLines = computed((): DetailLine[] => {
    const t = this.app.translator;
    const order = this.orderdetails;
    const address = text(order.address);
    const lines: DetailLine[] = [
      { text: `Order no : #${text(order.id)}` },
      { text: `Order date : ${formatDayMonthYear(order.created_at, this.app.clock.timeZone)}` },
      { text: `Name : ${text(order.full_name)}` },
      mapLine(`${t.instant("Address")}: ${address}`, address, "the customer's"),
      callLine(`${t.instant("Phone")}: ${text(order.phone)}`, order.phone, "the customer"),
    ];
    if (order.message !== "") lines.push({ text: `Message: ${text(order.message)}` });
    return lines;
  });

  readonly restaurantLines = computed((): DetailLine[] => {
    const t = this.app.translator;
    const res = this.resinfo;
    // The city helps the maps app find a street name that many towns share.
    const place = [text(res.address), text(res.city)].filter((part) => part.trim()).join(", ");
    return [
      { text: `Restaurant Name : ${text(res.name)}` },
      { text: `Restaurant Email : ${text(res.email)}` },
      mapLine(`${t.instant("Address")}: ${text(res.address)}`, place, "the restaurant's"),
      { text: `${t.instant("City")}: ${text(res.city)}` },
      callLine(`${t.instant("Phone")}: ${text(res.phone)}`, res.phone, "the restaurant"),
    ];
  });

  readonly itemsHeading = computed(() => this.app.translator.instant("Items"));

  readonly items = computed((): ItemBlock[] =>
    (Array.isArray(this.details.lst_food_order) ? this.details.lst_food_order : []).map((line) => ({
      title: `${text(line.name)} x ${text(line.quantity)}:`,
      price: withSymbol(this.settings.value, line.price) ?? text(line.price),
      extras: line.extras_name ? `Extras: ${text(line.extras_name)}` : undefined,
    })),
  );

  readonly totals = computed((): AmountLine[] => {
    const order = this.orderdetails;
    const line = (label: string, amount: unknown): AmountLine => ({
      label: `${label}\u00a0`,
      amount: withSymbol(this.settings.value, amount) ?? "",
    });
    return [
      line("Sub total :", order.sub_total),
      line("Offer :", order.offer),
      ...(isZeroAmount(order.ship_fee) ? [] : [line("Shipfee :", order.ship_fee)]),
      line("Grand Total :", order.grand_total),
    ];
  });

  constructor(app: Services, params: ParamsOf<"OrderDetailPage">) {
    super(app);
    const given = params.orderdetails;
    this.#hasRecord = isDriverOrder(given);
    this.details = isDriverOrder(given)
      ? given
      : { order: {} as Order, driver_status: "", lst_food_order: [] };
    this.orderdetails = this.details.order;
    this.resinfo = this.orderdetails.res_info ?? ({} as Restaurant);
    this.status = signal<unknown>(this.orderdetails.status);
    this.#tracker = app.tracker();
    void app.store.read(Keys.settings).then((stored) => (this.settings.value = stored));
    void app.store.read(Keys.userinfo).then((user) => (this.driverId = user?.id ?? ""));
  }

  override onActive(): void {
    // Only Orders opens this screen, with a record; anything else has nothing to show.
    if (!this.#hasRecord) this.app.nav.setRoot("TransactionsPage");
  }

  answerOf(): DriverAnswer {
    return answerShown(this.details.driver_status, this.orderdetails);
  }

  /** A refusal stays with its error; an answer taken, or kept to send later, goes back to Orders. */
  async updateStatus(orderId: string | number, value: 1 | 2): Promise<void> {
    const result = await this.sendAnswer(orderId, value);
    if (result === "taken" || result === "kept") this.app.nav.pop();
  }

  /**
   * The driver picks an option: the record shows it at once, then it is
   * reported. A status the server did not take is not shown as taken: the
   * record goes back to what it was, and reports a failed "Delivered" stopped
   * run again. One kept to be sent later shows as waiting, its reports as
   * picked (a kept "Delivered" ends them as a sent one does).
   */
  async pickStatus(value: StatusValue): Promise<void> {
    const before = this.orderdetails.status;
    this.#showStatus(value);
    const result = await this.ChangeStatus(value, this.orderdetails.id);
    if (result === "taken") return;
    // A later pick has taken over the record.
    if (this.orderdetails.status !== value) return;
    this.#showStatus(before);
    if (result !== "kept" && value === "3" && (isValue(before, 1) || isValue(before, 2)))
      void this.#tracker.startTracking(this.orderdetails.id);
  }

  /** Reports the status: taken, refused, kept to be sent later, or lost. */
  ChangeStatus(value: StatusValue, orderId: string | number): Promise<ChangeResult> {
    const { busy, nav } = this.app;
    // Up at once, so nothing can be picked while an earlier pick is still on its way.
    busy.show();
    const sent = this.#statusQueue.then(async () => {
      // The reports follow the pick before it is sent.
      if (value === "1") await this.#tracker.startTracking(orderId);
      if (value === "3") this.#tracker.stopTracking();
      const change = driverChange(this.app, this.driverId, orderId, "order_status", value);
      const outcome = await this.app.changes.sendChange(change);
      busy.hide();
      const result = showOutcome(this.app, change, outcome, this.isLive);
      if (!this.isLive) return result;
      if (result === "lost") this.app.noReply.show();
      if (result === "taken" || result === "kept") nav.pop();
      return result;
    });
    this.#statusQueue = sent.catch(() => undefined);
    return sent;
  }

  #showStatus(value: unknown): void {
    this.orderdetails.status = value as Order["status"];
    this.status.value = value;
  }
}
