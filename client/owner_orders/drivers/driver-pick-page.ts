/*
 * Loads the drivers for the current restaurant and gives the order from the page's parameters to
 * the one picked. The constructor starts the load, which reads the restaurant from the store
 * before it asks the server and then fills the drivers signal. Both server calls go through
 * request, and when it gives no reply the step ends there.
 */
import { signal } from "@preact/signals-core";
import { text } from "../../foundation/api";
import { Page } from "../../foundation/page";
import { hasId } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import { Keys } from "../../foundation/stored";
import type { ParamsOf } from "../../foundation/navigation";
import { distanceText } from "../../foundation/map-scene";
import type { OwnerOrder } from "../owner-order";

export interface DriverChoice {
  id: number | string;
  full_name: string;
  state: "off" | "free" | "busy";
  /**
   * In metres; null leaves the distance out of the driver's line.
   */
  distance_m: number | null;
}

const STATES = { off: "Off", free: "Free", busy: "Busy" } as const;

/** The platform's drivers to give an order to, with where each stands. */
export class DriverPickPage extends Page {
  /**
   * Undefined until a load succeeds, which differs from an empty list.
   */
  readonly drivers = signal<DriverChoice[] | undefined>(undefined);
  readonly order: OwnerOrder | undefined;
  #sending = false;

  constructor(app: Services, params: ParamsOf<"DriverPickPage">) {
    super(app);
    this.order = params.order;
    void this.load();
  }

  async load(): Promise<void> {
    const restaurantId = await this.#restaurantId();
    // The page may have been left during the store read, and without a restaurant there is nothing
    // to ask for.
    if (!restaurantId || !this.isLive) return;
    const reply = await this.request(
      () => this.app.api.get("api/owner_api/drivers", [["res_id", restaurantId]]),
      { busy: true },
    );
    // A reply without records gives an empty list; without a reply the earlier value stays.
    if (reply) this.drivers.value = (reply.records ?? []).filter(hasId<DriverChoice>);
  }

  /** "Free · 1.2 km", "Busy", "Off". */
  describe(driver: DriverChoice): string {
    // A state outside the table is shown as it came.
    const state = STATES[driver.state] ?? driver.state;
    return driver.distance_m === null ? state : `${state} · ${distanceText(driver.distance_m)}`;
  }

  isCurrent(driver: DriverChoice): boolean {
    // Ids may be numbers or strings, so 9 matches "9". Once the order is declined, the same driver
    // can be picked again.
    return String(driver.id) === String(this.order?.driver_id) && this.order?.status !== "declined";
  }

  /** Gives the order to the driver and goes back to it; one tap is one request. */
  async pick(driver: DriverChoice): Promise<void> {
    const order = this.order;
    if (!order || this.#sending) return;
    // Set before the await, so a second tap already sees it.
    this.#sending = true;
    const reply = await this.request(
      () =>
        this.app.api.post("api/owner_api/assign_order", [
          ["order_id", order.id],
          ["driver_id", driver.id],
        ]),
      { busy: true },
    );
    // Cleared before the reply is examined, so that a failed try can be repeated.
    this.#sending = false;
    if (!reply) return;
    this.app.notices.show(text(reply.message));
    this.app.nav.pop();
  }

  // The order's restaurant is the current one the orders list was opened on.
  async #restaurantId(): Promise<string | undefined> {
    const restaurant = await this.app.store.read(Keys.restuarantinfo);
    return restaurant && text(restaurant.id);
  }
}
