import type { Device, LiveStream, Push } from "../ports";
import { pushPermission } from "./push-permission";

/**
 * The push and live-stream adapters, from the script that brings them, so the
 * first screen does not wait for them: Orders opens its stream and looks at
 * notices once it is up. Whether notices are possible here is answered at once.
 */
export function lazyNews(
  device: Device,
  publicKey: string,
  workerRuns: boolean,
): { push: Push; live: LiveStream } {
  const load = () => import("./news-adapters");
  let push: Promise<Push> | undefined;
  const real = () =>
    (push ??= load().then((m) => new m.BrowserPush(device, publicKey, workerRuns)));
  return {
    push: {
      permission: () => pushPermission(publicKey, workerRuns),
      init: (appId, senderId, handlers) => real().then((p) => p.init(appId, senderId, handlers)),
      ids: () => real().then((p) => p.ids()),
      turnOn: () => real().then((p) => p.turnOn()),
    },
    live: {
      open(url, handlers) {
        let closed = false;
        let stream: { close(): void } | undefined;
        void load().then((m) => {
          if (!closed) stream = new m.BrowserLiveStream().open(url, handlers);
        });
        return {
          close() {
            closed = true;
            stream?.close();
          },
        };
      },
    },
  };
}
