// Steps the owner's journeys share: locating things on the top screen, photos given to
// the file input, and waiting for served pictures and notices.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import jpeg from "jpeg-js";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** A phone-camera-sized JPEG with a gradient, so it is not trivially small once encoded. */
export function photoFile(
  dir: string,
  name: string,
  width: number,
  height: number,
  tint: number,
): string {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.set([(x * 255) / width, tint, (y * 255) / height, 255], (y * width + x) * 4);
  const path = join(dir, name);
  writeFileSync(path, jpeg.encode({ width, height, data }, 95).data);
  return path;
}

export const top = (page: Page): Locator => page.locator('.screen[data-top="true"]');
export const title = (page: Page, text: string) =>
  top(page).getByRole("heading", { level: 1, name: text, exact: true });
export const button = (page: Page, name: string | RegExp) =>
  top(page).getByRole("button", { name, exact: typeof name === "string" });
export const field = (page: Page, name: string) => top(page).getByLabel(name, { exact: true });

/** Waits until every picture in the area (at least `least`) has loaded; gives their widths. */
export async function picturesLoaded(area: Locator, least: number): Promise<number[]> {
  const pictures = area.locator("img");
  await expect.poll(() => pictures.count()).toBeGreaterThanOrEqual(least);
  await expect
    .poll(() =>
      pictures.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  return pictures.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).naturalWidth));
}

/** Picks a photo through the action sheet and the file input; checks which picker opened. */
export async function pickPhoto(
  page: Page,
  source: "Use Camera" | "Load from Library",
  file: string,
) {
  await button(page, "Select Image").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("dialog").getByRole("button", { name: source, exact: true }).click();
  const picker = await chooser;
  expect(await picker.element().getAttribute("capture")).toBe(
    source === "Use Camera" ? "environment" : null,
  );
  await picker.setFiles(file);
  await top(page).getByRole("img", { name: "Chosen photo" }).waitFor();
}

/** Lets the notices of the last steps fade, so a screenshot shows the screen. */
export async function noticesGone(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByRole("status").locator(".notice").count(), { timeout: 10_000 })
    .toBe(0);
}

export function card(page: Page, name: string): Locator {
  return top(page)
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name, exact: true }) });
}
