import type { Device, Push } from "../ports";
import { pushPermission } from "./push-permission";

/**
 * The browser's push adapter, from the script that brings it, so the first
 * screen does not wait for it. Whether notices are possible here is answered
 * at once.
 */
export function lazyPush(device: Device, publicKey: string, workerRuns: boolean): Push {
  let push: Promise<Push> | undefined;
  const real = () =>
    (push ??= import("./push").then((m) => new m.BrowserPush(device, publicKey, workerRuns)));
  return {
    permission: () => pushPermission(publicKey, workerRuns),
    init: (appId, senderId, handlers) => real().then((p) => p.init(appId, senderId, handlers)),
    ids: () => real().then((p) => p.ids()),
    turnOn: () => real().then((p) => p.turnOn()),
  };
}
