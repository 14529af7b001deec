import { signal } from "@preact/signals-core";
import type { Services } from "../../foundation/services";
import { Keys, type SentIds } from "../../foundation/stored";
import type { PushIds } from "../../platform/ports";

/** "Not now" keeps the offer away this long. */
export const LATER_MS = 3 * 24 * 60 * 60 * 1000;

export const NOTICES_REFUSED =
  "Notices are off. You can turn them on in your browser's settings for this site.";

/**
 * Order notices in a browser, from the Orders screen: the offer to turn them
 * on (the browser's own prompt only after the driver's tap; "Not now" kept for
 * a while), and the push identifiers reported through update_profile whenever
 * they differ from those last reported for this driver (a sign-in, a renewal).
 * Inside the device shell Login reports them instead.
 */
export class PushOffer {
  /** Whether the offer shows. */
  readonly shown = signal(false);
  #driverId = "";

  constructor(private readonly app: Services) {}

  /** Looks where notices stand for the driver: reports the identifiers, or offers to turn them on. */
  async check(driverId: string | number): Promise<void> {
    this.#driverId = String(driverId);
    const { push, device, store, clock } = this.app;
    if (device.isShell()) return;
    const permission = push.permission();
    if (permission === "granted") {
      this.shown.value = false;
      // Granted before (another driver, a cleared subscription): no prompt now.
      await push.turnOn().then(
        (ids) => this.#report(ids),
        () => undefined,
      );
      return;
    }
    if (permission !== "prompt") return;
    const later = await store.read(Keys.push_offer_later);
    this.shown.value = !(later !== undefined && clock.now() - later < LATER_MS);
  }

  /** The driver's tap: the browser asks, and a yes reports the identifiers. */
  async turnOn(): Promise<void> {
    this.shown.value = false;
    try {
      await this.#report(await this.app.push.turnOn());
    } catch {
      if (this.app.push.permission() === "denied") this.app.notices.show(NOTICES_REFUSED);
    }
  }

  notNow(): void {
    this.shown.value = false;
    void this.app.store.write(Keys.push_offer_later, this.app.clock.now());
  }

  async #report(ids: PushIds): Promise<void> {
    const { store, api } = this.app;
    const sent = await store.read(Keys.push_sent);
    const now: SentIds = { user_id: this.#driverId, token: ids.token, user_uuid: ids.userId };
    if (sent?.user_id === now.user_id && sent.token === now.token) return;
    const outcome = await api.post("api/users_api/update_profile", [
      ["device_token", ids.token],
      ["user_uuid", ids.userId],
      ["id", this.#driverId],
    ]);
    if ("reply" in outcome && outcome.reply.status === "TRUE")
      await store.write(Keys.push_sent, now);
  }
}
