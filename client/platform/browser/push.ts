import type { Device, Push, PushHandlers, PushIds, PushPermission } from "../ports";
import { pushPermission } from "./push-permission";

// How long a subscription waits for the offline cache worker, which receives the notices.
const WORKER_WAIT_MS = 10_000;
/** The page's address when a notice opened a new window of the app (see sw.js). */
const OPENED_MARK = "notice=opened";

const base64UrlBytes = (text: string): Uint8Array => {
  const plain = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(plain, (char) => char.charCodeAt(0));
};

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array): boolean => {
  const bytes = a ? new Uint8Array(a) : new Uint8Array();
  return bytes.length === b.length && bytes.every((byte, at) => byte === b[at]);
};

/**
 * Notices through the browser's Web Push service and the offline cache worker
 * (sw.js), which shows them and tells open pages. The token is the
 * subscription as JSON, the push user id this device's identifier. Where the
 * browser has no Push API (an iPhone browser without the app installed), or
 * the worker does not run, notices are "unsupported" and nothing else changes.
 */
export class BrowserPush implements Push {
  readonly #key: Uint8Array | null;

  constructor(
    private readonly device: Device,
    /** The server's VAPID public key; empty when it sends no notices. */
    private readonly publicKey: string,
    /** Whether the offline cache worker is registered (production builds, the cache on). */
    private readonly workerRuns: boolean,
  ) {
    this.#key = publicKey ? base64UrlBytes(publicKey) : null;
  }

  permission(): PushPermission {
    return pushPermission(this.publicKey, this.workerRuns);
  }

  async init(_appId: string, _senderId: string, handlers: PushHandlers): Promise<void> {
    if (this.permission() === "unsupported") return;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { tavolu?: string; notice?: unknown } | null;
      if (data?.tavolu === "push-received") handlers.received(data.notice);
      else if (data?.tavolu === "push-opened") handlers.opened();
      else if (data?.tavolu === "push-renewed") handlers.renewed?.();
    });
    // A window the worker opened for a notice: the mark is taken off the address.
    if (location.search.includes(OPENED_MARK)) {
      history.replaceState(history.state, "", location.pathname);
      queueMicrotask(() => handlers.opened());
    }
  }

  async ids(): Promise<PushIds> {
    const subscription = await (await this.#registration()).pushManager.getSubscription();
    if (!subscription) throw new Error("Notices are not turned on");
    return this.#idsOf(subscription);
  }

  async turnOn(): Promise<PushIds> {
    if (this.permission() === "unsupported" || !this.#key) throw new Error("No push service here");
    if (Notification.permission === "default") await Notification.requestPermission();
    if (Notification.permission !== "granted") throw new Error("Notices were refused");
    const { pushManager } = await this.#registration();
    let subscription = await pushManager.getSubscription();
    // Made for keys the server no longer signs with: it would not be delivered.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, this.#key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: this.#key as Uint8Array<ArrayBuffer>,
    });
    return this.#idsOf(subscription);
  }

  async #idsOf(subscription: PushSubscription): Promise<PushIds> {
    return { token: JSON.stringify(subscription), userId: await this.device.uniqueId() };
  }

  #registration(): Promise<ServiceWorkerRegistration> {
    return Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, reject) =>
        setTimeout(
          () => reject(new Error("The offline cache worker is not running")),
          WORKER_WAIT_MS,
        ),
      ),
    ]);
  }
}
