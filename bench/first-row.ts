// The start benches' one measure: the moment the first order row exists, told by the page.
import type { Page } from "playwright-core";

export const ROW = 'ul[aria-label="Orders"] > li';

/**
 * Marks the moment the first row exists, in the page's own clock (0 = navigation
 * start), and the first frame after it: a row in the page can still wait for its
 * style sheet before anything shows, and the frame is when it is drawn. A string,
 * because tsx's transpiled functions call helpers the page lacks. Install it with
 * the context's addInitScript.
 */
export const markFirstRow = `(() => {
  // Kept before the app silences its diagnostic output.
  const say = console.debug.bind(console);
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(ROW)})) return;
    performance.mark("first-row");
    observer.disconnect();
    requestAnimationFrame(() => {
      performance.mark("first-row-frame");
      say("tavolu-first-row");
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

export interface FirstRow {
  /** The row is in the page. */
  at: number;
  /** The first frame with the row in it began. */
  frame: number;
}

/**
 * Opens the url and answers when the first row was marked. Told by the page itself:
 * Playwright's own waiting would inject its scripts into the page while it starts,
 * and that work would count against whichever page starts slower.
 */
export async function firstRowAt(
  page: Page,
  url: string,
  check: (page: Page) => Promise<void> = async () => undefined,
): Promise<number> {
  return (await firstRow(page, url, check)).at;
}

/** The first row's moments, in the page's clock. */
export async function firstRow(
  page: Page,
  url: string,
  check: (page: Page) => Promise<void> = async () => undefined,
): Promise<FirstRow> {
  const firstRow = page.waitForEvent("console", {
    predicate: (message) => message.text() === "tavolu-first-row",
    timeout: 30_000,
  });
  await page.goto(url, { waitUntil: "commit" });
  await firstRow;
  await check(page);
  const [at, frame] = await page.evaluate(() =>
    ["first-row", "first-row-frame"].map(
      (name) => performance.getEntriesByName(name)[0]?.startTime,
    ),
  );
  if (at === undefined || frame === undefined)
    throw new Error(`${url}: the row appeared without its marks`);
  return { at, frame };
}
