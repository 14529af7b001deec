// The offline cache worker across deployments, in a real phone-sized Chromium:
// a new build replaces the cached one whole, and OFFLINE_CACHE=off removes it.
// One origin throughout (a fixed port), as a phone keeps seeing one address.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeOfflineWorker } from "../scripts/offline-worker";
import { precompressFolder } from "../scripts/precompress";
import {
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  openPhone,
  signIn,
  signInDriver,
  startServer,
  type Phone,
  type RunningServer,
} from "./harness";

const BUILT = resolve(fileURLToPath(new URL("../dist/client", import.meta.url)));

let clientDir: string;
let port: string;
let server: RunningServer | undefined;
let browser: Browser;
let phone: Phone;
let page: Page;

function freePort(): Promise<string> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? done(String(address.port)) : fail(),
      );
    });
  });
}

async function serve(env: Record<string, string> = {}): Promise<string> {
  await server?.stop();
  server = await startServer({ clientDir, env: { PORT: port, ...env } });
  return server.url;
}

/**
 * Another build of the client: the same files with a changed page, its worker rewritten
 * for them, and the compressed forms written again.
 */
async function deployNewBuild(): Promise<void> {
  const index = join(clientDir, "index.html");
  writeFileSync(
    index,
    readFileSync(index, "utf8").replace(
      "<title>Tavolu Driver</title>",
      "<title>Tavolu Driver next</title>",
    ),
  );
  writeOfflineWorker(clientDir);
  await precompressFolder(clientDir);
}

const cacheNames = () => page.evaluate(() => caches.keys());
const controlled = (on = page) => on.evaluate(() => navigator.serviceWorker.controller !== null);

async function until(done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await done()) return;
    await page.waitForTimeout(100);
  }
  throw new Error("the condition did not hold in time");
}

/** The paths the offline cache holds, the page's own included. */
const cachedPaths = (on: Page) =>
  on.evaluate(async () => {
    const cache = await caches.open((await caches.keys())[0] ?? "none");
    return (await cache.keys()).map((request) => new URL(request.url).pathname.slice(1));
  });

/** The files the built worker keeps at their first use rather than at install. */
function keptOnUse(): string[] {
  const worker = readFileSync(join(clientDir, "sw.js"), "utf8");
  const header = /^self\.TAVOLU_PRECACHE = (.*);\n/.exec(worker)?.[1] ?? "{}";
  return (JSON.parse(header) as { onUse?: string[] }).onUse ?? [];
}

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), "tavolu-client-"));
  cpSync(BUILT, clientDir, { recursive: true });
  [port, browser] = await Promise.all([freePort(), launchBrowser()]);
  phone = await openPhone(await serve(), { browser });
  page = phone.page;
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await server?.stop();
  rmSync(clientDir, { recursive: true, force: true });
});

describe("the offline cache", () => {
  it("is taken over whole by a new build, with the old cache gone", async () => {
    await until(controlled);
    const [first] = await cacheNames();
    expect(first).toMatch(/^tavolu-client-[0-9a-f]{16}$/);

    // While the server is down the cached build still opens.
    await server?.stop();
    server = undefined;
    await page.reload();
    await page.getByRole("button", { name: "Login", exact: true }).waitFor();
    // The screens that come after the first one are in the cache too.
    await page.getByRole("button", { name: "Forgot password?", exact: true }).click();
    await page.getByRole("heading", { name: "Forgot Password?", exact: true }).waitFor();

    await deployNewBuild();
    await serve();
    await page.reload();
    await until(async () => {
      const names = await cacheNames();
      return names.length === 1 && names[0] !== first;
    });
    await page.reload();
    expect(await page.title()).toBe("Tavolu Driver next");
    await page.getByRole("button", { name: "Login", exact: true }).waitFor();
  });

  it("never fetches the owners' screens on a driver's phone, and keeps them once an owner opens them", async () => {
    const url = await serve({ SIGN_IN_ROLES: "DB,RO" });
    const onUse = keptOnUse();
    expect(onUse.some((file) => /^assets\/owner-screens-.*\.js$/.test(file))).toBe(true);

    const driver = await openPhone(url, { browser });
    try {
      await until(() => controlled(driver.page));
      await signInDriver(driver.page);
      const kept = await cachedPaths(driver.page);
      expect(kept).toContain("early.js");
      expect(kept.filter((file) => onUse.includes(file))).toEqual([]);
    } finally {
      await driver.close();
    }

    const owner = await openPhone(url, { browser });
    try {
      await until(() => controlled(owner.page));
      await signIn(owner.page, DEMO.owner, DEMO_PASSWORD);
      const restaurants = owner.page.getByRole("heading", { name: "Restaurant", exact: true });
      await restaurants.waitFor();
      await until(async () =>
        (await cachedPaths(owner.page)).some((file) => /^assets\/owner-screens-.*\.js$/.test(file)),
      );
      // A signed-in owner's start fetches none of the driver's screens.
      const fetched: string[] = [];
      owner.page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
      await owner.page.reload();
      await restaurants.waitFor();
      await owner.page.waitForLoadState("networkidle");
      expect(fetched.some((path) => path.includes("/owner-screens-"))).toBe(true);
      expect(fetched.filter((path) => path.includes("/driver-screens-"))).toEqual([]);
      // With the server gone the owner's screens still open from the phone.
      await server?.stop();
      server = undefined;
      await owner.page.reload();
      await restaurants.waitFor();
    } finally {
      await owner.close();
    }
  });

  it("is removed when the deployment sets OFFLINE_CACHE=off, from the start after the page carrying it", async () => {
    await serve({ OFFLINE_CACHE: "off" });
    // The cached page opens at once and the page with the new settings is kept for the next start.
    await page.reload();
    await until(() =>
      page.evaluate(
        async () =>
          (await (await caches.match("/index.html"))?.text())?.includes('"offline_cache":"off"') ??
          false,
      ),
    );
    await page.reload();
    await until(
      async () =>
        (await page.evaluate(() => navigator.serviceWorker.getRegistrations())).length === 0,
    );
    await page.reload();
    await page.getByRole("button", { name: "Login", exact: true }).waitFor();
    expect(await controlled()).toBe(false);
    await until(async () => (await cacheNames()).length === 0);
  });
});
