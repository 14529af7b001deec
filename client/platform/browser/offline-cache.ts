import type { DeploymentSettings } from "../ports";

/**
 * Registers the offline cache worker, or, where the deployment switched it
 * off, removes one an earlier visit registered. Called once the first screen
 * has shown, so its downloads never hold up the start.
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

/** Runs `start` after the page has loaded and the next frame has painted. */
export function afterFirstPaint(start: () => void): void {
  const later = () => requestAnimationFrame(() => setTimeout(start, 0));
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}
