// What the customer's tracking page shows, read from the server's JSON; no DOM here.
import {
  ageText,
  distanceText,
  mapPoint,
  type MapPoint,
  type MapScene,
} from "../foundation/map-scene";

export type Step =
  "placed" | "accepted" | "ready" | "picked_up" | "on_the_way" | "delivered" | "cancelled";

const STEP_LABELS: Record<Step, string> = {
  placed: "Order placed",
  accepted: "Driver assigned",
  ready: "Ready for pickup",
  picked_up: "Picked up",
  on_the_way: "On the Way",
  delivered: "Delivered",
  cancelled: "Cancelled",
};

export interface Position extends MapPoint {
  /** When the server stored it, epoch ms. */
  at: number;
  /** Straight-line metres to the drop-off, where the order has one. */
  distance_m: number | null;
}

export interface TrackingState {
  restaurant: string;
  order: number;
  status: Step;
  steps: { step: Step; at: number }[];
  /** The driver's first name, once one has the order. */
  driver: string | null;
  /** Only from "Picked up" until "Delivered". */
  position: Position | null;
  restaurant_location: MapPoint | null;
  drop_off: MapPoint | null;
}

const isStep = (value: unknown): value is Step => typeof value === "string" && value in STEP_LABELS;

function position(value: unknown): Position | null {
  const point = mapPoint(value);
  const { at, distance_m } = (value ?? {}) as { at?: unknown; distance_m?: unknown };
  if (!point || typeof at !== "number") return null;
  return { ...point, at, distance_m: typeof distance_m === "number" ? distance_m : null };
}

/** The server's state, or undefined when it is not one. */
export function readState(value: unknown): TrackingState | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.restaurant !== "string" || typeof v.order !== "number" || !isStep(v.status))
    return undefined;
  const steps = Array.isArray(v.steps)
    ? v.steps.flatMap((s: { step?: unknown; at?: unknown }) =>
        isStep(s?.step) && typeof s.at === "number" ? [{ step: s.step, at: s.at }] : [],
      )
    : [];
  return {
    restaurant: v.restaurant,
    order: v.order,
    status: v.status,
    steps,
    driver: typeof v.driver === "string" ? v.driver : null,
    position: position(v.position),
    restaurant_location: mapPoint(v.restaurant_location) ?? null,
    drop_off: mapPoint(v.drop_off) ?? null,
  };
}

/** A position event: the driver's newest point, taken only while the order is under way. */
export function withPosition(state: TrackingState, value: unknown): TrackingState {
  const next = position(value);
  if (!next || !underWay(state)) return state;
  if (state.position && state.position.at > next.at) return state;
  return { ...state, position: next };
}

export function underWay(state: TrackingState): boolean {
  return state.status === "picked_up" || state.status === "on_the_way";
}

/** "HH:MM" in the viewer's own zone. */
export function clockTime(epochMs: number): string {
  const date = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The texts and the map of the page, at `now`. */
export function pageOf(state: TrackingState, now: number) {
  const delivered = state.steps.find((s) => s.step === "delivered");
  const live = underWay(state);
  const at = live ? state.position : null;
  return {
    title: state.restaurant,
    order: `Order #${state.order}`,
    headline:
      state.status === "delivered" && delivered
        ? `Delivered at ${clockTime(delivered.at)}`
        : state.status === "cancelled"
          ? "This order was cancelled"
          : STEP_LABELS[state.status],
    steps: state.steps.map((s) => ({ label: STEP_LABELS[s.step], time: clockTime(s.at) })),
    driver: state.driver ? `Your driver: ${state.driver}` : "",
    map: live,
    seen: at
      ? `Driver seen ${ageText(now - at.at)}`
      : live
        ? "Waiting for the driver's position"
        : "",
    distance: at?.distance_m != null ? `${distanceText(at.distance_m)} from you` : "",
    scene: {
      trail: at ? [at] : [],
      restaurant: state.restaurant_location ?? undefined,
      dropOff: state.drop_off ?? undefined,
    } satisfies MapScene,
  };
}
