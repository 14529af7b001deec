import { computed } from "@preact/signals-core";
import { text } from "../../foundation/api";
import { formatDayMonthYear } from "../../foundation/dates";
import { Page } from "../../foundation/page";
import { PagedList } from "../../foundation/paging";
import { DelayedRefresh, type Refresher } from "../../foundation/refresh";
import { asUser, isValue, type DriverOrder, type Settings } from "../../foundation/records";
import { fetchSettings } from "../../foundation/settings";
import type { Services } from "../../foundation/services";
import { statusOption } from "../delivery-status";
import { answerShown, isDriverOrder, sendDriverAnswer, type DriverAnswer } from "../driver-answer";
import { firstPage, ORDERS } from "./orders-request";

/** The driver's assigned orders, page by page, with accept and decline. */
export class TransactionsPage extends Page {
  readonly orders = new PagedList<DriverOrder>({ step: 10, accept: isDriverOrder });
  readonly emptyTexts = computed(() => {
    const t = this.app.translator;
    return {
      bold: t.instant("oops"),
      heading: "You have not any orders",
      line: t.instant("come_to_store"),
    };
  });
  driverId: string | number = "";
  settings: Settings | undefined;
  private readonly refresh = new DelayedRefresh(this.app.timers, () => {
    void this.listOrderList(this.driverId);
  });

  constructor(app: Services) {
    super(app);
    app.store.get<Settings>("settings").then(
      (stored) => (this.settings ??= stored),
      () => undefined,
    );
    void fetchSettings(app).then((fresh) => {
      if (fresh) this.settings = fresh;
    });
  }

  override onActive(): void {
    this.app.store.get("userinfo").then(
      (stored) => {
        if (!this.isLive) return;
        const user = asUser(stored);
        // Reached without a signed-in driver (an opened notice): there is nothing to list.
        if (user) this.listOrderList(user.id);
        else this.app.nav.setRoot("LoginPage");
      },
      () => undefined,
    );
  }

  override dispose(): void {
    this.refresh.cancel();
    super.dispose();
  }

  async listOrderList(driverId: string | number): Promise<void> {
    this.driverId = driverId;
    this.app.busy.show();
    const outcome = await this.app.api.get(ORDERS, firstPage(driverId));
    this.app.busy.hide();
    if (this.isLive) this.orders.takeFirstPage(outcome);
  }

  async loadMore(): Promise<void> {
    const first = this.orders.advance();
    const outcome = await this.app.api.get(ORDERS, [
      ["first", first],
      ["driver_id", this.driverId],
      ["offset", 5],
    ]);
    if (this.isLive) this.orders.takeNextPage(outcome);
  }

  doRefresh(refresher: Refresher): void {
    this.orders.rewind();
    this.refresh.pull(refresher);
  }

  openOrderDetail(order: DriverOrder): void {
    this.app.nav.push("OrderDetailPage", { orderdetails: order });
  }

  acceptOrder(orderId: string | number): Promise<void> {
    return this.updateStatus(orderId, 1);
  }

  declineOrder(orderId: string | number): Promise<void> {
    return this.updateStatus(orderId, 2);
  }

  async updateStatus(orderId: string | number, value: 1 | 2): Promise<void> {
    const answered = await this.succeedsUnlessFalse(() =>
      sendDriverAnswer(this.app, this.driverId, orderId, value),
    );
    if (answered) void this.listOrderList(this.driverId);
  }

  /** The four lines of a row. */
  rowLines(row: DriverOrder): string[] {
    const t = this.app.translator;
    const order = row.order;
    return [
      `${t.instant("order no")}: #${text(order.id)}`,
      `Order date : ${formatDayMonthYear(order.created_at)}`,
      `${t.instant("Phone")}: ${text(order.phone)}`,
      `${t.instant("Address")}: ${text(order.address)}`,
    ];
  }

  answerOf(row: DriverOrder): DriverAnswer {
    return answerShown(row.driver_status);
  }

  /** How far an accepted order's delivery is, in the words of Order detail's select. */
  progressOf(row: DriverOrder): string | undefined {
    return isValue(row.driver_status, 1) ? statusOption(row.order.status)?.label : undefined;
  }
}
