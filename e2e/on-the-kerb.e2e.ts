// The driver's screens as a driver meets them at the kerb: one tap to call or
// navigate, the banner when location is denied, every text readable in sunlight,
// and a layout that works in portrait and in landscape.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  chromiumPath,
  launchBrowser,
  openPhone,
  orderRows,
  type RunningServer,
  shot,
  signInDriver,
  startServer,
  top,
} from "./harness";

/**
 * One server and one browser serve every test here, so changes to orders carry over from test to
 * test, while each test opens and closes a phone or context of its own.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when starting failed: the variables are then still unset, and a
  // plain call would hide the first error behind a second one.
  await browser?.close();
  await server?.stop();
});

const title = (page: Page, text: string) =>
  top(page).getByRole("heading", { name: text, exact: true });
/**
 * Waiting for the heading matters because callers go on to count or measure rows at once, and
 * those reads do not wait for the screen by themselves.
 */
async function driverOnOrders(page: Page): Promise<void> {
  await signInDriver(page);
  await title(page, "Orders").waitFor();
}

/** Opens the first row that shows this badge or button text. */
async function openRowWith(page: Page, text: string): Promise<void> {
  // The filter matches part of a row's text and ignores case, so "Accept" would also find a row
  // saying "Accepted". Several rows may match, and without first() the click would fail on more
  // than one.
  await orderRows(page).filter({ hasText: text }).first().locator(".order-open").click();
  await title(page, "Order Detail").waitFor();
}

/**
 * The contrast of every visible text on the top screen against the colour it is
 * drawn on (the first opaque background up its ancestors, semi-transparent ones
 * blended in), as WCAG computes it. Disabled controls are exempt.
 */
function measureContrast(page: Page): Promise<Array<{ text: string; ratio: number }>> {
  // The callback runs inside the page, so it can't reach anything in this module. That is why all
  // its helpers are defined within it and only plain data comes back.
  return page.evaluate(() => {
    // Computed colours come as "rgb(255, 0, 0)" or "rgba(0, 0, 0, 0.5)". A missing fourth number
    // means opaque, so alpha falls back to 1; a string with no numbers counts as fully
    // transparent.
    const parse = (css: string): [number, number, number, number] => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    // Mixes by the upper colour's alpha: black at 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5
    // a channel. The result has no alpha, so it can serve only as the lower colour of a further
    // mix.
    const over = (top: number[], below: number[]) =>
      [0, 1, 2].map((i) => top[i]! * top[3]! + below[i]! * (1 - top[3]!));
    const backgroundOf = (element: Element | null): number[] => {
      const layers: number[][] = [];
      // Layers are gathered from the element outwards, and the walk ends at the first opaque one
      // because nothing behind it shows through.
      for (let at = element; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      // Blending starts from the outermost layer, hence reduceRight. White lies under everything,
      // for the case where no ancestor is opaque. Layers of black at 0.5 and opaque 200 grey give
      // 200 first, then 100.
      return layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255]);
    };
    // Channels are scaled to 0..1 and made linear before weighting, so black gives 0 and white
    // gives 1.
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const screen = document.querySelector('.screen[data-top="true"]')!;
    const found: Array<{ text: string; ratio: number }> = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    // The walk goes by text node, so an element whose text is split by child elements yields
    // several entries, each judged by its direct parent's colours.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement!;
      const text = node.textContent?.trim() ?? "";
      if (!text || element.closest(".visually-hidden, [disabled], [hidden]")) continue;
      const box = element.getBoundingClientRect();
      // An element under display: none has an empty box, but one with visibility: hidden keeps its
      // size, so that needs its own check.
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === "hidden")
        continue;
      const style = getComputedStyle(element);
      const background = backgroundOf(element);
      // Semi-transparent ink is blended with its background first, since the mixed colour is what
      // the eye gets.
      const ink = over(parse(style.color), background);
      // Sorting puts the lighter value first whichever of the two it is, so the ratio is at least
      // 1. Black on white gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(ink), luminance(background)].sort((a, b) => b - a);
      found.push({ text, ratio: Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100 });
    }
    return found;
  });
}

describe("Orders and Order detail at the kerb", () => {
  it("dials and navigates in one tap from Order detail, and rows say how far each delivery is", async () => {
    const phone = await openPhone(server.url, { browser });
    const { page } = phone;
    await driverOnOrders(page);
    // The later tests open rows by these same badges, so the demo data has to hold at least one
    // order in each state.
    for (const badge of ["Accepted", "Picked up", "On the Way"])
      expect(await orderRows(page).filter({ hasText: badge }).count(), badge).toBeGreaterThan(0);
    await shot(page, "kerb-01-orders");

    await openRowWith(page, "Picked up");
    const call = top(page).getByRole("link", { name: /^Call the customer / });
    const map = top(page).getByRole("link", { name: "Open the customer's address in maps" });
    // Only digits after an optional plus are accepted, so a number still written with spaces
    // fails.
    expect(await call.getAttribute("href")).toMatch(/^tel:\+?\d+$/);
    expect(await map.getAttribute("href")).toMatch(/^geo:0,0\?q=.+/);
    expect(
      await top(page)
        .getByRole("link", { name: /^Call the restaurant / })
        .getAttribute("href"),
    ).toMatch(/^tel:/);
    expect(
      await top(page)
        .getByRole("link", { name: "Open the restaurant's address in maps" })
        .getAttribute("href"),
    ).toMatch(/^geo:0,0\?q=.+/);
    // A target a thumb can hit.
    expect((await call.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await shot(page, "kerb-02-detail");
    await phone.close();
  });

  it("draws every text at 4.5:1 or more on Orders and on Order detail", async () => {
    const phone = await openPhone(server.url, { browser });
    const { page } = phone;
    await driverOnOrders(page);
    // Every kind of row: buttons, each badge, declined.
    const onOrders = await measureContrast(page);
    // Proves that the rows were really measured; an empty result would otherwise pass the check
    // for weak texts below.
    expect(onOrders.some((t) => t.text === "Accept")).toBe(true);
    await openRowWith(page, "Accepted");
    const onDetail = await measureContrast(page);
    expect(onDetail.some((t) => t.text === "Change Order Status")).toBe(true);
    const weak = [...onOrders, ...onDetail].filter((t) => t.ratio < 4.5);
    // Comparing with an empty list, not a count, makes a failure print each weak text with its
    // ratio.
    expect(weak).toEqual([]);
    await phone.close();
  });

  it("says that location is off when the permission is denied, once the order is picked up", async () => {
    // No geolocation permission granted: Chromium denies the request.
    const phone = await openPhone(server.url, { browser });
    const { page } = phone;
    await driverOnOrders(page);
    await openRowWith(page, "Accepted");
    await top(page).getByLabel("Status", { exact: true }).selectOption({ label: "Picked up" });
    // Looked up on the whole page, not the top screen, because picking the status leads from Order
    // detail back to Orders.
    const banner = page.getByRole("alert");
    await banner.getByText("Location is off: your position is not being sent").waitFor();
    expect(await banner.getByText("Allow location for this app").isVisible()).toBe(true);
    await title(page, "Orders").waitFor();
    await shot(page, "kerb-03-location-denied");
    await phone.close();
  });

  it("uses the width in landscape: several rows in view, and Login's button above the fold", async () => {
    const phone = await openPhone(server.url, { browser });
    const { page } = phone;
    await page.setViewportSize({ width: 844, height: 390 });
    const login = page.getByRole("button", { name: "Login", exact: true });
    await login.waitFor();
    const button = (await login.boundingBox())!;
    // The button's lower edge counts, not its top: at y 350 with a height of 48 it would end at
    // 398 and fail.
    expect(button.y + button.height).toBeLessThanOrEqual(390);
    await shot(page, "kerb-04-login-landscape");

    await driverOnOrders(page);
    // A row counts only if its lower edge is inside the window, so one cut off at the bottom is
    // left out.
    const inView = await orderRows(page).evaluateAll(
      (items) =>
        items.filter((item) => item.getBoundingClientRect().bottom <= window.innerHeight).length,
    );
    expect(inView).toBeGreaterThanOrEqual(2);
    await shot(page, "kerb-05-orders-landscape");
    await openRowWith(page, "On the Way");
    await shot(page, "kerb-06-detail-landscape");
    await phone.close();
  });
});

describe("starting", () => {
  it("asks for no translation table and shows the splash until the first screen has drawn", async () => {
    // The phone starts on a blank page so that the init script and the request listener are in
    // place before the app's first load.
    const phone = await openPhone("about:blank", { browser });
    const { page } = phone;
    // Notes any moment, once the page's splash is in, with neither the splash nor a screen in
    // the page. (Before the parser reaches the splash, a slow machine may show the page's body
    // alone: that is the browser's, not the app's.)
    await page.addInitScript(() => {
      let splashSeen = false;
      const look = () => {
        const splash = document.getElementById("splash");
        // Once true this stays true, so the splash's later removal is judged while the time before
        // its arrival is not.
        splashSeen ||= splash !== null;
        if (splashSeen && !splash && !document.querySelector(".screen"))
          (window as { blank?: boolean }).blank = true;
      };
      // Observer callbacks run after the current script finishes, so swapping the splash for a
      // screen within one script is not noted as blank.
      new MutationObserver(look).observe(document, { childList: true, subtree: true });
    });
    const tables: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/assets/i18n/")) tables.push(request.url());
    });
    await page.goto(server.url);
    await page.getByRole("button", { name: "Login", exact: true }).waitFor();
    await page.locator("#splash").waitFor({ state: "detached" });
    expect(await page.evaluate(() => (window as { blank?: boolean }).blank ?? false)).toBe(false);
    expect(tables).toEqual([]);
    await phone.close();
  });
});

describe("installing the app", () => {
  it("offers a manifest with its own icons that passes Chromium's installability check", async () => {
    // Chromium never installs from an incognito profile, which every plain browser context is.
    const profile = mkdtempSync(join(tmpdir(), "tavolu-install-"));
    // This launches a browser of its own beside the shared one, because a persistent profile
    // belongs to the browser process started on it.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.getByRole("button", { name: "Login", exact: true }).waitFor();
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    // The link may be relative, so it is resolved against the server's address; icon paths are in
    // turn resolved against the manifest's own address.
    const manifestUrl = new URL(href!, server.url).href;
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({
      name: "Tavolu Driver",
      display: "standalone",
      start_url: "./",
    });
    // Sorting makes the manifest's order irrelevant, yet a missing, extra or repeated icon still
    // fails.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      "192x192 any",
      "192x192 maskable",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of manifest.icons) {
      const image = await fetch(new URL(icon.src, manifestUrl));
      expect(image.headers.get("content-type"), icon.src).toBe("image/png");
      // A PNG's width and height stand at bytes 16 to 23 of its header.
      const bytes = Buffer.from(await image.arrayBuffer());
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }

    try {
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
    } finally {
      // The browser has to close first, as it keeps files in the profile folder open and may still
      // write there.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
