import { computed, signal } from "@preact/signals-core";
import { isTrue, text } from "../../foundation/api";
import type { Page } from "../../foundation/page";
import { positionOnce, type Coordinates } from "../../foundation/position-once";
import type { ApiReply } from "../../foundation/records";
import type { Services } from "../../foundation/services";

const LOCATION = "api/restaurant_api/restaurant_location";
export const NO_POSITION = "Your position is not available. Allow location and try again.";

/** A stored restaurant's coordinates, when it has both. */
export function coordinatesOf(record: Record<string, unknown>): Coordinates | undefined {
  const { latitude, longitude } = record;
  return typeof latitude === "number" && typeof longitude === "number"
    ? { latitude, longitude }
    : undefined;
}

/**
 * "Set location here" of the restaurant forms: the phone's position, for the owner
 * standing in the restaurant. Kept apart from the form's own fields, which go out as
 * they always have: the location has its own request.
 */
export class LocationHere {
  readonly position = signal<Coordinates | undefined>(undefined);
  readonly label = computed(() => {
    const at = this.position.value;
    return at
      ? `Location: ${at.latitude.toFixed(5)}, ${at.longitude.toFixed(5)}`
      : "No location set";
  });

  readonly #app: Services;
  readonly #page: Page;

  constructor(app: Services, page: Page) {
    this.#app = app;
    this.#page = page;
  }

  /** Takes the phone's position under the busy indicator; none: a notice. */
  async take(): Promise<Coordinates | undefined> {
    const { busy, notices, positionWatch, timers } = this.#app;
    busy.show("Finding your position…");
    const position = await positionOnce(positionWatch, timers);
    busy.hide();
    if (!this.#page.isLive) return undefined;
    if (!position) notices.show(NO_POSITION);
    else this.position.value = position;
    return position;
  }

  /** Sends the kept position as the restaurant's; gives the saved record on "TRUE". */
  async saveFor(id: string | number): Promise<ApiReply | undefined> {
    const at = this.position.value;
    if (!at) return undefined;
    const outcome = await this.#app.api.post(LOCATION, [
      ["id", id],
      ["latitude", String(at.latitude)],
      ["longitude", String(at.longitude)],
    ]);
    if (!("reply" in outcome)) return undefined;
    if (isTrue(outcome.reply)) return outcome.reply;
    this.#app.notices.show(text(outcome.reply.error));
    return undefined;
  }
}
