import { computed, signal } from "@preact/signals-core";
import { isNotFalse, text } from "../../foundation/api";
import { formatDayMonthYear } from "../../foundation/dates";
import { PagedList } from "../../foundation/paging";
import { DelayedRefresh, type Refresher } from "../../foundation/refresh";
import {
  isDriverOrder,
  isValue,
  type ApiReply,
  type DriverOrder,
  type Settings,
} from "../../foundation/records";
import { Keys } from "../../foundation/stored";
import { fetchSettings } from "../../foundation/settings";
import type { Services } from "../../foundation/services";
import { statusOption } from "../delivery-status";
import { AnswerPage, answerShown, isCancelled, type DriverAnswer } from "../driver-answer";
import { waitingFor, waitingText, type KeptChange } from "../kept-change";
import type { PushOffer } from "./push-offer";
import { keepOrders, keptOrders, offlineLine } from "./kept-orders";
import { nextPage, ORDERS } from "./orders-request";
import { joinShownPages, shownPageRequests } from "./shown-pages";

/** An answer the drawn first screen sent itself, and the server's reply (undefined: none usable). */
export interface EarlyAnswer {
  orderId: string;
  value: 1 | 2;
  reply: Promise<ApiReply | undefined>;
}

const isTaken = (reply: ApiReply | undefined) => reply !== undefined && isNotFalse(reply);

/** The driver's assigned orders, page by page, with accept and decline. */
export class TransactionsPage extends AnswerPage {
  readonly orders = new PagedList<DriverOrder>({ step: 10, accept: isDriverOrder });
  readonly emptyTexts = computed(() => {
    const t = this.app.translator;
    return {
      bold: t.instant("oops"),
      heading: "You have not any orders",
      line: t.instant("come_to_store"),
    };
  });
  /** When the rows shown were loaded, while the server cannot be reached; otherwise undefined. */
  readonly offlineSince = signal<number | undefined>(undefined);
  readonly offlineText = computed(() => {
    const since = this.offlineSince.value;
    return since === undefined
      ? undefined
      : offlineLine(since, this.app.clock.now(), this.app.clock.timeZone);
  });
  settings: Settings | undefined;
  readonly #refresh = new DelayedRefresh(this.app.timers, () => {
    void this.listOrderList(this.driverId);
  });
  /** The `first` of the last page whose rows are shown; reloads ask for every page up to it. */
  #shownThrough = 0;
  #loadedAt: number | undefined;
  /** The offer to turn order notices on and the report of the push identifiers, where notices can be had. */
  readonly pushOffer = signal<PushOffer | undefined>(undefined);
  #following = false;
  #stopNews: (() => void) | undefined;
  // Back online: the list reads what changed meanwhile.
  readonly #stopReconnect = this.app.network.onReconnect(() => this.#reloadQuietly());

  constructor(app: Services) {
    super(app);
    app.changes.onTaken = this.#takeChange;
    void app.store.read(Keys.settings).then((stored) => (this.settings ??= stored));
    void fetchSettings(app).then((fresh) => {
      if (fresh) this.settings = fresh;
    });
  }

  override onActive(): void {
    void this.app.store.read(Keys.userinfo).then((user) => {
      if (!this.isLive) return;
      // Reached without a signed-in driver (an opened notice): there is nothing to list.
      if (!user) return this.app.nav.setRoot("LoginPage");
      void this.listOrderList(user.id);
      this.#follow(user.id);
    });
  }

  override dispose(): void {
    if (this.app.changes.onTaken === this.#takeChange) this.app.changes.onTaken = undefined;
    this.#refresh.cancel();
    this.#stopNews?.();
    this.#stopReconnect();
    super.dispose();
  }

  /**
   * Loads the first page and, coming back to a list that had loaded more, every
   * further page shown, so no row is skipped or repeated and the place in the
   * list stays. Without a usable reply the rows stay, or, on a start without
   * network, the rows kept from the last load show with the time they are from.
   */
  async listOrderList(driverId: string | number, quiet = false): Promise<void> {
    this.driverId = driverId;
    const { api, busy, store, clock } = this.app;
    if (!quiet) busy.show();
    const requests = shownPageRequests(driverId, this.#shownThrough);
    const outcomes = await Promise.all(requests.map((fields) => api.get(ORDERS, fields)));
    if (!quiet) busy.hide();
    if (!this.isLive) return;
    const shown = joinShownPages(outcomes);
    if (!shown) return this.#showOffline(driverId);
    // A refused first page (a session that ended, say) empties the list; its
    // error says why, so the empty list does not read as "no orders".
    const [first] = outcomes;
    if (first && "reply" in first && !isNotFalse(first.reply))
      this.app.notices.show(text(first.reply.error));
    this.orders.list.value = shown.rows;
    this.#shownThrough = shown.shownThrough;
    if (shown.ended) this.orders.LastReach.value = "Yes";
    this.#loadedAt = clock.now();
    this.offlineSince.value = undefined;
    keepOrders(store, driverId, this.#loadedAt, shown.rows);
    // The reports follow what the server lists, in the script of the live list.
    void import("../live-code").then((m) => m.followServer(this.app, driverId, shown.rows));
  }

  async loadMore(): Promise<void> {
    const first = this.orders.advance();
    const outcome = await this.app.api.get(ORDERS, nextPage(first, this.driverId));
    if (!this.isLive) return;
    this.orders.takeNextPage(outcome);
    if ("reply" in outcome) this.offlineSince.value = undefined;
    if ("reply" in outcome && isNotFalse(outcome.reply)) this.#shownThrough = first;
  }

  doRefresh(refresher: Refresher): void {
    this.orders.rewind();
    this.#shownThrough = 0;
    this.#refresh.pull(refresher);
  }

  /**
   * While the screen lives: the driver's live stream and the notices that
   * arrive reload the list without a busy indicator, and order notices are
   * offered; their code comes once the screen is up.
   */
  #follow(driverId: string | number): void {
    if (this.#following) return;
    this.#following = true;
    void import("../live-code").then(({ followOrders }) => {
      if (!this.isLive) return;
      this.#stopNews = followOrders(this.app, driverId, {
        reload: () => this.#reloadQuietly(),
        offered: (offer) => (this.pushOffer.value = offer),
      });
    });
  }

  #reloadQuietly(): void {
    if (this.driverId !== "") void this.listOrderList(this.driverId, true);
  }

  async #showOffline(driverId: string | number): Promise<void> {
    if (this.orders.list.value !== undefined) {
      this.offlineSince.value = this.#loadedAt;
      return;
    }
    const kept = await keptOrders(this.app.store, driverId);
    if (!kept || !this.isLive || this.orders.list.value !== undefined) return;
    this.orders.list.value = kept.records;
    this.#loadedAt = kept.at;
    this.offlineSince.value = kept.at;
  }

  openOrderDetail(order: DriverOrder): void {
    this.app.nav.push("OrderDetailPage", { orderdetails: order });
  }

  async updateStatus(orderId: string | number, value: 1 | 2): Promise<void> {
    if ((await this.sendAnswer(orderId, value)) !== "taken") return;
    this.#showAnswers([{ orderId, value }]);
  }

  /**
   * Answers sent from the drawn first screen before this screen took its place (their
   * notices shown there): under the busy indicator until their replies are in, then as
   * if given here.
   */
  async takeEarlyAnswers(answers: readonly EarlyAnswer[]): Promise<void> {
    if (answers.length === 0) return;
    const { busy } = this.app;
    busy.show();
    const replies = await Promise.all(answers.map((answer) => answer.reply.catch(() => undefined)));
    busy.hide();
    if (!this.isLive) return;
    this.#showAnswers(answers.filter((_answer, at) => isTaken(replies[at])));
  }

  /** The rows show the answers the server took at once; the reload follows. */
  #showAnswers(taken: ReadonlyArray<{ orderId: string | number; value: 1 | 2 }>): void {
    if (taken.length === 0) return;
    const list = this.orders.list.value;
    const answerOf = (row: DriverOrder) =>
      taken.find((answer) => text(answer.orderId) === text(row.order.id))?.value;
    if (list)
      this.orders.list.value = list.map((row) => {
        const value = answerOf(row);
        return value === undefined ? row : { ...row, driver_status: value };
      });
    void this.listOrderList(this.driverId);
  }

  /** The four lines of a row. */
  rowLines(row: DriverOrder): string[] {
    const t = this.app.translator;
    const order = row.order;
    return [
      `${t.instant("order no")}: #${text(order.id)}`,
      `Order date : ${formatDayMonthYear(order.created_at, this.app.clock.timeZone)}`,
      `${t.instant("Phone")}: ${text(order.phone)}`,
      `${t.instant("Address")}: ${text(order.address)}`,
    ];
  }

  /** "Delivered, waiting to send" while the row's latest change waits for the network. */
  waitingOf(row: DriverOrder): string | undefined {
    const change = waitingFor(this.app.changes.waiting.value, row.order.id);
    return change && waitingText(change);
  }

  /**
   * A change kept through a dead zone that the server took later: its row shows it
   * done, and so does the detail, which holds the very record.
   */
  readonly #takeChange = (change: KeptChange): void => {
    const list = this.orders.list.value;
    if (!list) return;
    for (const row of list) {
      if (text(row.order.id) !== change.order_id) continue;
      if (change.field === "driver_status") row.driver_status = change.value;
      else row.order.status = change.value;
    }
    this.orders.list.value = [...list];
  };

  answerOf(row: DriverOrder): DriverAnswer {
    return answerShown(row.driver_status, row.order);
  }

  /** How far an accepted order's delivery is, in the words of Order detail's select. */
  progressOf(row: DriverOrder): string | undefined {
    if (isCancelled(row.order) || !isValue(row.driver_status, 1)) return undefined;
    return statusOption(row.order.status)?.label;
  }
}
