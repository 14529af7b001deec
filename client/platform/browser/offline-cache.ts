import type { DeploymentSettings } from "../ports";

/**
 * Registers the offline cache worker, or, where the deployment switched it
 * off, removes one an earlier visit registered.
 */
export function startOfflineCache(config: DeploymentSettings): void {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return;
  if (config.offline_cache === "off") {
    workers
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
      .then(() => caches.keys())
      .then((names) => names.filter((name) => name.startsWith("tavolu-client-")))
      .then((names) => Promise.all(names.map((name) => caches.delete(name))))
      .catch(() => undefined);
    return;
  }
  workers.register("./sw.js").catch(() => undefined);
}
