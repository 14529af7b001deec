/*
 * Checks both states of the offline cache setting through real HTTP replies, from a tiny client
 * folder written to the temp directory. One app per state is built before the tests and kept in a
 * map keyed by the setting. Each test fetches the page and the worker script from its app, because
 * the setting must show in both places at once.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestApp } from "../testing/test-app.ts";

/**
 * The settings are injected by matching this exact script element, type before id; without a match
 * the page would be served unchanged and carry no settings.
 */
const PAGE = `<!doctype html><html><head>
<script type="application/json" id="tavolu-config">{}</script></head><body></body></html>`;

let dir: string;
const apps = new Map<boolean, TestApp>();
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tavolu-offline-"));
  // The files must exist before the apps are built, since the client folder is read once at start.
  writeFileSync(join(dir, "index.html"), PAGE);
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
  for (const offlineCache of [true, false])
    apps.set(offlineCache, await build({ config: { clientDir: dir, offlineCache } }));
  // Two seeded apps hash the demo passwords twice, slow on a busy machine.
}, 30_000);
afterAll(async () => {
  await Promise.all([...apps.values()].map((t) => t.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function serve(offlineCache: boolean) {
  const t = apps.get(offlineCache)!;
  const get = (url: string) => t.app.inject({ method: "GET", url });
  const page = await get("/");
  // The s flag lets the dot match line breaks too, and the lazy group stops at the first closing
  // tag.
  const settings = JSON.parse(/id="tavolu-config">(.*?)<\/script>/s.exec(page.body)?.[1] ?? "");
  return { settings, worker: await get("/sw.js") };
}

describe("the offline cache setting", () => {
  it("serves the worker unless the page is told it is off", async () => {
    const { settings, worker } = await serve(true);
    // The page is told only of "off"; a missing key means the cache is on.
    expect(settings.offline_cache).toBeUndefined();
    expect(worker.statusCode).toBe(200);
    // Revalidated on every check, so a new build's worker is found at once.
    expect(worker.headers["cache-control"]).toBe("no-cache");
  });

  it("with OFFLINE_CACHE=off, tells the page and serves no worker, so browsers drop an installed one", async () => {
    const { settings, worker } = await serve(false);
    expect(settings.offline_cache).toBe("off");
    expect(worker.statusCode).toBe(404);
  });
});
