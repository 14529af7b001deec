// The pictures' bytes a phone downloads for the owner's restaurant list and a dish
// list at 390 x 844 (2x), against the real server on fresh demo data: what the
// screens fetch now (each picture at the width it is drawn, from `srcset`) beside
// the originals the same screens fetched before, measured in the same run.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import {
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  openPhone,
  signIn,
  startServer,
} from "../e2e/harness.ts";
import { ratioLine } from "./stats.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const TARGET_RATIO = 0.2;
const RESTAURANTS_TARGET_KB = 150;

if (!existsSync(`${ROOT}/dist/client/index.html`)) {
  execFileSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
}

const top = (page: Page) => page.locator('.screen[data-top="true"]');

/** The bytes of these addresses' bodies, each fetched afresh by the page. */
function bytesOf(page: Page, urls: string[]): Promise<number> {
  return page.evaluate(
    (all) =>
      Promise.all(
        all.map((url) => fetch(url, { cache: "no-store" }).then((reply) => reply.arrayBuffer())),
      ).then((bodies) => bodies.reduce((sum, body) => sum + body.byteLength, 0)),
    urls,
  );
}

/**
 * Waits for the top screen's pictures, then gives the bytes of the ones the browser
 * chose to draw them and of the originals the screen showed before.
 */
async function pictureBytes(page: Page) {
  const pictures = top(page).locator("img[srcset]");
  await pictures.first().waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.screen[data-top="true"] img[srcset]')].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  const shown = await pictures.evaluateAll((all) =>
    all.map((img) => [(img as HTMLImageElement).currentSrc, (img as HTMLImageElement).src]),
  );
  return {
    count: shown.length,
    now: await bytesOf(
      page,
      shown.map(([chosen]) => chosen!),
    ),
    before: await bytesOf(
      page,
      shown.map(([, original]) => original!),
    ),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const server = await startServer({ env: { SIGN_IN_ROLES: "DB,RO,CS" } });
const browser = await launchBrowser();
try {
  const phone = await openPhone(server.url, { browser, serviceWorkers: "block" });
  const { page } = phone;
  await signIn(page, DEMO.owner, DEMO_PASSWORD);
  const restaurants = await pictureBytes(page);

  const card = top(page).getByRole("listitem").filter({ hasText: "Saffron Tandoor" });
  await card.getByRole("button", { name: "Actions" }).click();
  await card.getByRole("button", { name: "Menus of Saffron Tandoor" }).click();
  await top(page).getByRole("list", { name: "Menus" }).waitFor();
  const menu = top(page).getByRole("listitem").filter({ hasText: "Tandoor Starters" });
  await menu.getByRole("button", { name: /Add Dish/ }).click();
  await top(page).getByRole("list", { name: "Dishes" }).waitFor();
  const dishes = await pictureBytes(page);
  await phone.close();

  for (const [name, figures] of [
    ["restaurant list", restaurants],
    ["dish list", dishes],
  ] as const) {
    const ratio = figures.now / figures.before;
    console.log(
      `${name}: ${figures.count} pictures, ${kb(figures.now)} fetched; the originals ${kb(figures.before)}; ${ratioLine(ratio, `<= ${TARGET_RATIO}x`, ratio <= TARGET_RATIO)}`,
    );
  }
  const underTarget = restaurants.now <= RESTAURANTS_TARGET_KB * 1024;
  console.log(
    `restaurant list in all: ${kb(restaurants.now)}; target <= ${RESTAURANTS_TARGET_KB} KB: ${underTarget ? "met" : "NOT met"}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
