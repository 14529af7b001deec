import type { Agent } from "node:https";
import type { Engine } from "../db/engine.ts";
import { dropSubscription, subscriptionsOf } from "./subscriptions.ts";
import type { VapidKeys } from "./vapid.ts";

/** What a notice shows; `tag` names the order, so a later notice replaces an earlier one. */
export interface Notice {
  title: string;
  body: string;
  tag: string;
  /** Read by the app, not shown: what happened to which order. */
  type: "assigned" | "reassigned" | "cancelled";
  order_id: number;
}

export interface PushSettings {
  keys: VapidKeys;
  /** The VAPID subject: a mailto: or https: contact of the operator. */
  subject: string;
  agent?: Agent;
}

// A notice about an order is worth little after this long.
const TIME_TO_LIVE_S = 30 * 60;
const SEND_TIMEOUT_MS = 10_000;

/**
 * Sends notices to a user's subscriptions with the Web Push protocol: payload
 * encrypted for each subscription (aes128gcm), signed with the server's VAPID
 * keys, high urgency, a time to live, and a topic per order, so the push
 * service keeps only the latest notice of an order for a phone that is off.
 * A subscription the push service answers 404 or 410 is dropped.
 */
export class PushSender {
  // Per user, the notices still going out.
  private readonly queues = new Map<number, Promise<void>>();

  constructor(
    private readonly db: Engine,
    private readonly settings: PushSettings,
    private readonly onError: (error: unknown) => void,
  ) {}

  /**
   * Sends the notice to each of the user's devices, after the notices sent to
   * them before (so the latest of an order is the one shown); failures go to
   * `onError`. Resolves once sent.
   */
  notify(userId: number, notice: Notice): Promise<void> {
    const sent = (this.queues.get(userId) ?? Promise.resolve())
      .then(() => this.send(userId, notice))
      .catch(this.onError);
    this.queues.set(userId, sent);
    void sent.then(() => {
      if (this.queues.get(userId) === sent) this.queues.delete(userId);
    });
    return sent;
  }

  private async send(userId: number, notice: Notice): Promise<void> {
    const subscriptions = await subscriptionsOf(this.db, userId);
    if (subscriptions.length === 0) return;
    // Loaded at the first notice sent: the library is large, and many processes send none.
    const { default: webPush, WebPushError } = await import("web-push");
    const payload = JSON.stringify(notice);
    await Promise.all(
      subscriptions.map(async (subscription) => {
        try {
          await webPush.sendNotification(subscription, payload, {
            vapidDetails: { subject: this.settings.subject, ...this.settings.keys },
            TTL: TIME_TO_LIVE_S,
            urgency: "high",
            topic: notice.tag,
            contentEncoding: "aes128gcm",
            timeout: SEND_TIMEOUT_MS,
            ...(this.settings.agent ? { agent: this.settings.agent } : {}),
          });
        } catch (error) {
          if (
            error instanceof WebPushError &&
            (error.statusCode === 404 || error.statusCode === 410)
          )
            await dropSubscription(this.db, subscription.id);
          else this.onError(error);
        }
      }),
    );
  }
}
