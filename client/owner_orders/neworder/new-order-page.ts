import { computed, effect, signal, untracked } from "@preact/signals-core";
import { isTrue, text } from "../../foundation/api";
import { FormModel, isEmpty, sent } from "../../foundation/forms";
import { mapPoint, type MapPoint, type MapScene, type MapTiles } from "../../foundation/map-scene";
import { Page } from "../../foundation/page";
import { positionOnce } from "../../foundation/position-once";
import { hasId, type Restaurant, type Settings } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import type { ParamsOf } from "../../foundation/navigation";
import type { TimerHandle } from "../../platform/ports";
import { isOwnerOrder, storedSettings } from "../owner-order";
import { BOTH_OR_NEITHER, LATITUDE, LONGITUDE, pointTexts } from "./drop-off";
import { FREE_LINE_RULES, OrderLines, type Dish } from "./order-lines";

const FEE = /^[0-9]{1,7}([.][0-9]{1,2})?$/;
// The amounts are asked for once the owner pauses.
const QUOTE_AFTER_MS = 300;

export interface Totals {
  sub_total: string;
  offer: string;
  ship_fee: string;
  grand_total: string;
}

/** A phone order taken by hand: the customer, the lines, the drop-off, the fee and the payment. */
export class NewOrderPage extends Page {
  readonly lines = new OrderLines();
  readonly form = new FormModel(
    {
      full_name: { required: "Customer name is required" },
      phone: { required: "Phone number is required" },
      address: { required: "Address is required" },
      latitude: LATITUDE,
      longitude: LONGITUDE,
      ship_fee: {
        shape: {
          fits: (value) => FEE.test(value),
          message: "The delivery fee must be a number such as 40 or 12.50",
        },
      },
      message: {},
    },
    {
      lines: { holds: () => !this.lines.isEmpty.value, message: "Add at least one dish" },
      drop_off: {
        holds: (): boolean =>
          isEmpty(this.form.inputs.latitude.value) === isEmpty(this.form.inputs.longitude.value),
        message: BOTH_OR_NEITHER,
      },
    },
  );
  /** The small form of a free line: a name and a price, added to the lines. */
  readonly freeLine = new FormModel(FREE_LINE_RULES);
  readonly payment = signal<"paid" | "cash">("cash");
  readonly dishes = signal<Dish[]>([]);
  /** The server's amounts for the lines as they stand; undefined while unknown. */
  readonly totals = signal<Totals | undefined>(undefined);
  readonly settings = signal<Settings | undefined>(undefined);
  /** The map is open for a tap to set the drop-off. */
  readonly picking = signal(false);
  readonly tiles: MapTiles;
  readonly scene = computed<MapScene>(() => ({
    trail: [],
    restaurant: mapPoint(this.#restaurant),
    dropOff: this.#dropOff.value,
    focus: this.#here.value,
  }));
  /** The phone's place, for a map with neither the restaurant's location nor a drop-off. */
  readonly #here = signal<MapPoint | undefined>(undefined);
  readonly #dropOff = computed<MapPoint | undefined>(() => {
    const { latitude, longitude } = this.form.inputs;
    const typed = this.form.fits("latitude") && this.form.fits("longitude");
    return typed ? mapPoint({ latitude: latitude.value, longitude: longitude.value }) : undefined;
  });
  readonly #restaurant: Restaurant | undefined;
  #quoteTimer: TimerHandle | undefined;
  #quotes = 0;
  readonly #stopQuoting: () => void;

  constructor(app: Services, params: ParamsOf<"NewOrderPage">) {
    super(app);
    this.#restaurant = params.restaurant;
    this.tiles = { url: app.config.map_tile_url, attribution: app.config.map_attribution };
    void storedSettings(app).then((settings) => (this.settings.value = settings));
    void this.loadDishes();
    // The amounts follow every change of the lines or the fee.
    this.#stopQuoting = effect(() => {
      void this.lines.list.value;
      void this.form.inputs.ship_fee.value;
      untracked(() => this.#requote());
    });
  }

  async loadDishes(): Promise<void> {
    const id = this.#restaurant?.id;
    if (id === undefined) return;
    const outcome = await this.app.api.get("api/owner_api/dishes", [["res_id", text(id)]]);
    if (!this.isLive || !("reply" in outcome) || !isTrue(outcome.reply)) return;
    this.dishes.value = (outcome.reply.records ?? []).filter(hasId<Dish>);
  }

  addFreeLine(): void {
    const { freeLine } = this;
    if (!freeLine.check()) return;
    const { name, price } = freeLine.values();
    this.lines.addFree(String(name), String(price));
    freeLine.inputs.name.value = freeLine.inputs.price.value = "";
  }

  /**
   * "Pick on map" opens the map; a second tap closes it. Without the restaurant's location or
   * a drop-off, the map opens where the phone is (the owner taking the call in the restaurant).
   */
  togglePicking(): void {
    this.picking.value = !this.picking.value;
    const { restaurant, dropOff } = this.scene.value;
    if (!this.picking.value || restaurant || dropOff || this.#here.value) return;
    void positionOnce(this.app.positionWatch, this.app.timers).then((place) => {
      if (this.isLive && place) this.#here.value = place;
    });
  }

  /** A tap on the map: the drop-off is there. */
  pick(point: MapPoint): void {
    const texts = pointTexts(point);
    this.form.inputs.latitude.value = texts.latitude;
    this.form.inputs.longitude.value = texts.longitude;
  }

  clearDropOff(): void {
    this.form.inputs.latitude.value = this.form.inputs.longitude.value = "";
  }

  async submit(): Promise<void> {
    if (this.form.sending.value || !this.form.check()) return;
    const values = this.form.values();
    const reply = await this.form.send(() =>
      this.request(
        () =>
          this.app.api.post("api/owner_api/add_order", [
            ["res_id", text(this.#restaurant?.id)],
            ["full_name", sent(values.full_name)],
            ["phone", sent(values.phone)],
            ["address", sent(values.address)],
            ["latitude", sent(values.latitude)],
            ["longitude", sent(values.longitude)],
            ["lines", this.lines.wire()],
            ["ship_fee", sent(values.ship_fee)],
            ["payment", this.payment.value],
            ["message", sent(values.message)],
          ]),
        { busy: true },
      ),
    );
    if (!reply) return;
    this.app.notices.show(text(reply.message));
    const order = reply.records?.[0];
    // On to the new order, where it is given to a driver.
    this.app.nav.pop();
    if (isOwnerOrder(order)) this.app.nav.push("OwnerOrderPage", { order });
  }

  override dispose(): void {
    this.#stopQuoting();
    this.#quoteTimer?.cancel();
    super.dispose();
  }

  #requote(): void {
    this.totals.value = undefined;
    this.#quoteTimer?.cancel();
    if (this.lines.isEmpty.value || !this.form.fits("ship_fee")) return;
    this.#quoteTimer = this.app.timers.after(QUOTE_AFTER_MS, () => void this.#quote());
  }

  async #quote(): Promise<void> {
    const asked = ++this.#quotes;
    const outcome = await this.app.api.get("api/owner_api/quote", [
      ["res_id", text(this.#restaurant?.id)],
      ["lines", this.lines.wire()],
      ["ship_fee", sent(this.form.inputs.ship_fee.value)],
    ]);
    // Only the answer to the latest question counts.
    if (!this.isLive || asked !== this.#quotes || !("reply" in outcome)) return;
    const { reply } = outcome;
    if (!isTrue(reply)) return this.app.notices.show(text(reply.error));
    this.totals.value = {
      sub_total: text(reply.sub_total),
      offer: text(reply.offer),
      ship_fee: text(reply.ship_fee),
      grand_total: text(reply.grand_total),
    };
  }
}
