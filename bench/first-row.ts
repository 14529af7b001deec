// The start benches' one measure: the moment the first order row exists, told by the page.
import type { Page } from "playwright-core";

export const ROW = 'ul[aria-label="Orders"] > li';

/**
 * Marks the moment the first row exists, in the page's own clock (0 = navigation
 * start). A string, because tsx's transpiled functions call helpers the page lacks.
 * Install it with the context's addInitScript.
 */
export const markFirstRow = `(() => {
  // Kept before the app silences its diagnostic output.
  const say = console.debug.bind(console);
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(ROW)})) return;
    performance.mark("first-row");
    observer.disconnect();
    say("tavolu-first-row");
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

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
  const firstRow = page.waitForEvent("console", {
    predicate: (message) => message.text() === "tavolu-first-row",
    timeout: 30_000,
  });
  await page.goto(url, { waitUntil: "commit" });
  await firstRow;
  await check(page);
  const at = await page.evaluate(() => performance.getEntriesByName("first-row")[0]?.startTime);
  if (at === undefined) throw new Error(`${url}: the row appeared without its mark`);
  return at;
}
