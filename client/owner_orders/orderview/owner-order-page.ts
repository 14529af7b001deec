/*
 * Holds one order and keeps it current while its screen is open, along with what the owner may do
 * to it. The order arrives in the navigation parameters and is replaced as a whole, either by a
 * reload or by the record a change answers with. Stream events and returning to the screen both
 * ask the same `LiveReload` for a reload. The owner's changes all pass through `#change`, which
 * lets one run at a time. The computed signals follow the order, so the buttons adjust with each
 * replacement.
 */
import { computed, signal } from "@preact/signals-core";
import { text, type Fields } from "../../foundation/api";
import { Page } from "../../foundation/page";
import type { Settings } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import type { ParamsOf } from "../../foundation/navigation";
import type { LiveStream } from "../../platform/ports";
import { LiveReload } from "../live-reload";
import {
  isOpen,
  isOwnerOrder,
  isUnderWay,
  orderOf,
  storedSettings,
  streamUrl,
  type OwnerOrder,
} from "../owner-order";

const OWNER_API = "api/owner_api/";

/** Why an owner cancels, offered as a list (a phone has no room to type one). */
export const CANCEL_REASONS = [
  "Customer cancelled",
  "Out of stock",
  "Kitchen closed",
  "Cannot deliver to this address",
] as const;

/** One of the owner's orders: who has it, and what may happen to it next. */
export class OwnerOrderPage extends Page {
  /**
   * Stays undefined when the page is opened without an order; the actions and reloads then do
   * nothing.
   */
  readonly order = signal<OwnerOrder | undefined>(undefined);
  readonly settings = signal<Settings | undefined>(undefined);
  /** What the owner may do now, by the order's state. */
  readonly can = computed(() => {
    // An accepted order with driver 9 and ready 1 can be reassigned, taken back and cancelled, but
    // not marked ready again or shown on the map.
    const order = this.order.value;
    const beforePickup =
      !!order && ["unassigned", "assigned", "accepted", "declined"].includes(order.status);
    return {
      assign: beforePickup,
      unassign: beforePickup && order.driver_id !== null,
      ready: beforePickup && !order.ready,
      cancel: !!order && isOpen(order),
      map: !!order && isUnderWay(order),
    };
  });
  /**
   * The loose comparison covers both a missing order and a null driver.
   */
  readonly assignLabel = computed(() =>
    this.order.value?.driver_id == null ? "Give to a driver" : "Give to another driver",
  );
  #stream: LiveStream | undefined;
  readonly #changes = new LiveReload(() => this.#reload());
  /**
   * Shared by all changes, so a cancellation cannot go out while "ready" is still being sent.
   */
  #sending = false;

  constructor(app: Services, params: ParamsOf<"OwnerOrderPage">) {
    super(app);
    const given = params.order;
    if (!given) return;
    this.order.value = given;
    void storedSettings(app).then((settings) => (this.settings.value = settings));
    // Events carry no data into the page; a message or a "reset" just asks for a fresh read of the
    // order.
    this.#stream = app.eventSources.open(
      streamUrl(app, "order_events", "order_id", given.id),
      ["reset"],
      () => this.#changes.request(),
    );
  }

  /** Back from the driver list: the order as it now stands. */
  override onReturn(): void {
    this.#changes.request();
  }

  giveToDriver(): void {
    const order = this.order.value;
    if (order) this.app.nav.push("DriverPickPage", { order });
  }

  whereIsIt(): void {
    const order = this.order.value;
    if (order) this.app.nav.push("OrderMapPage", { order });
  }

  markReady(): Promise<void> {
    return this.#change("order_ready", []);
  }

  unassign(): void {
    // Nothing is sent until "Ok" is pressed.
    this.app.dialogs.alert({
      title: "Take back",
      message: "Take this order back from its driver?",
      buttons: [
        { text: "Cancel", role: "cancel" },
        { text: "Ok", handler: () => void this.#change("unassign_order", []) },
      ],
    });
  }

  cancel(): void {
    this.app.dialogs.actionSheet({
      title: "Why is the order cancelled?",
      buttons: [
        ...CANCEL_REASONS.map((reason) => ({
          text: reason,
          // The reason goes to the server as the very text on the button, so rewording an entry
          // also changes what is sent.
          handler: () => void this.#change("cancel_order", [["reason", reason]]),
        })),
        { text: "Keep the order", role: "cancel" as const },
      ],
    });
  }

  /** The customer's tracking link, to send by the phone's own share sheet. */
  async shareLink(): Promise<void> {
    const order = this.order.value;
    if (!order?.tracking_url) return;
    const shared = await this.app.share.share({
      subject: `Order #${text(order.id)}`,
      message: "Follow your delivery",
      url: order.tracking_url,
    });
    // When sharing is unavailable, the link itself is shown so the owner can still pass it on.
    // Other results need no notice.
    if (shared === "copied") this.app.notices.show("Link copied");
    else if (shared === "unavailable") this.app.notices.show(order.tracking_url);
  }

  override dispose(): void {
    this.#stream?.close();
    super.dispose();
  }

  async #reload(): Promise<void> {
    const order = this.order.value;
    if (!order || !this.isLive) return;
    const outcome = await this.app.api.get(`${OWNER_API}order`, [["order_id", order.id]]);
    // Checked again because the page may have closed during the request. A failed, refused or
    // malformed answer gives undefined and leaves the shown order as it was.
    const fresh = this.isLive ? orderOf(outcome) : undefined;
    if (fresh) this.order.value = fresh;
  }

  // One change at a time: a second tap while one is sent does nothing.
  async #change(path: string, extra: Fields): Promise<void> {
    const order = this.order.value;
    if (!order || this.#sending) return;
    // Set before the first await, so a second tap finds it even when it comes right after the
    // first.
    this.#sending = true;
    const reply = await this.request(
      () => this.app.api.post(`${OWNER_API}${path}`, [["order_id", order.id], ...extra]),
      { busy: true },
    );
    // Released before the reply is looked at, so that a refusal or a lost connection does not
    // block the next try.
    this.#sending = false;
    if (!reply) return;
    this.app.notices.show(text(reply.message));
    const fresh = reply.records?.[0];
    // A reply without a usable record still shows its message but keeps the order on screen.
    if (isOwnerOrder(fresh)) this.order.value = fresh;
  }
}
