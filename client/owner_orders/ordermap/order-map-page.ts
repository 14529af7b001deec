/*
 * Keeps the state behind the map of an order under way: its trail, the two fixed places and the
 * age of the last position. A full load from the server fills these signals, and the event stream
 * then appends single positions or asks for another load. The scene and the text about the last
 * position are computed from the signals. A timer moves the page's own time forward, so the age
 * grows even when no event comes. The stream and the timer live as long as the page and must be
 * stopped with it.
 */
import { computed, signal } from "@preact/signals-core";
import { isTrue, text } from "../../foundation/api";
import { Page } from "../../foundation/page";
import type { Services } from "../../foundation/services";
import type { ParamsOf } from "../../foundation/navigation";
import type { LiveStream, TimerHandle } from "../../platform/ports";
import {
  ageText,
  mapPoint,
  type MapPoint,
  type MapScene,
  type MapTiles,
} from "../../foundation/map-scene";
import { LiveReload } from "../live-reload";
import { streamUrl, type OwnerOrder } from "../owner-order";

interface TrailPoint extends MapPoint {
  at: number;
}

const AGE_TICK_MS = 10_000;

/**
 * Gives undefined for a value without a usable place or a numeric time, so callers can drop it. A
 * time sent as a string is refused as well.
 */
function trailPoint(value: unknown): TrailPoint | undefined {
  const point = mapPoint(value);
  const at = (value as { at?: unknown } | null)?.at;
  return point && typeof at === "number" ? { ...point, at } : undefined;
}

/** Where an order under way is: the driver's trail and last position, live. */
export class OrderMapPage extends Page {
  readonly order: OwnerOrder | undefined;
  readonly trail = signal<readonly TrailPoint[]>([]);
  readonly restaurant = signal<MapPoint | undefined>(undefined);
  readonly dropOff = signal<MapPoint | undefined>(undefined);
  /** Set when the order is no longer under way (delivered, cancelled, or not yet picked up). */
  readonly notice = signal("");
  /**
   * The clock as a signal: the age text is computed again only when a signal it reads changes, so
   * reading the clock directly would leave it standing still.
   */
  readonly now = signal(0);
  readonly tiles: MapTiles;
  readonly scene = computed<MapScene>(() => ({
    trail: this.trail.value,
    restaurant: this.restaurant.value,
    dropOff: this.dropOff.value,
  }));
  /** "Last seen 2 min ago", or why there is nothing to show. */
  readonly seen = computed(() => {
    // The notice comes before the trail, so an order no longer under way is not given an age.
    if (this.notice.value) return this.notice.value;
    const last = this.trail.value.at(-1);
    return last
      ? `Last seen ${ageText(this.now.value - last.at)}`
      : "Waiting for the driver's position";
  });
  #stream: LiveStream | undefined;
  #tick: TimerHandle | undefined;
  readonly #changes = new LiveReload(() => this.loadTrail());

  constructor(app: Services, params: ParamsOf<"OrderMapPage">) {
    super(app);
    this.order = params.order;
    this.tiles = { url: app.config.map_tile_url, attribution: app.config.map_attribution };
    // Sets the time before the first age is worked out; it would otherwise be counted from 0.
    this.#ticking();
    const order = this.order;
    if (!order) return;
    void this.loadTrail();
    this.#stream = app.eventSources.open(
      streamUrl(app, "order_events", "order_id", order.id),
      ["position", "reset"],
      (event, data) => (event === "position" ? this.#arrive(data) : this.#changes.request()),
    );
  }

  /** The trail as the server has it; an order no longer under way shows no position. */
  async loadTrail(): Promise<void> {
    const order = this.order;
    if (!order) return;
    const outcome = await this.app.api.get("api/owner_api/order_trail", [["order_id", order.id]]);
    // The page may have been left while the answer was on its way.
    if (!this.isLive || !("reply" in outcome)) return;
    const { reply } = outcome;
    // A refusal leaves the trail and the notice as they were.
    if (!isTrue(reply)) return this.app.notices.show(text(reply.error));
    // Records that are no valid point are dropped one by one, and the rest keep the server's
    // order.
    this.trail.value = (reply.records ?? []).flatMap((r) => trailPoint(r) ?? []);
    this.restaurant.value = mapPoint(reply.restaurant);
    this.dropOff.value = mapPoint(reply.drop_off);
    // Also clears an earlier notice when the answer has no message, which lets live positions in
    // again.
    this.notice.value = text(reply.message);
  }

  override dispose(): void {
    this.#stream?.close();
    this.#tick?.cancel();
    super.dispose();
  }

  #arrive(data: string): void {
    let point: TrailPoint | undefined;
    try {
      point = trailPoint(JSON.parse(data));
    } catch {
      point = undefined;
    }
    // Checked here because a position can still arrive after delivery and would bring the driver
    // back onto the emptied map.
    if (!point || this.notice.value) return;
    this.trail.value = [...this.trail.value, point];
    // The tick may be nearly ten seconds old, which would make a fresh point look as if it came
    // from the future. The larger value is kept, so the page's time does not run backwards.
    this.now.value = Math.max(this.now.value, this.app.clock.now());
  }

  /**
   * Each run books the next one and keeps its handle, so cancelling the latest handle ends the
   * chain.
   */
  #ticking(): void {
    this.now.value = this.app.clock.now();
    this.#tick = this.app.timers.after(AGE_TICK_MS, () => this.isLive && this.#ticking());
  }
}
