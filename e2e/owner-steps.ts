// Steps the owner's journeys share: locating things on the top screen, photos given to
// the file input, and waiting for served pictures and notices.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import jpeg from "jpeg-js";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { top } from "./harness";

/** An EXIF block saying the picture must be turned a quarter clockwise to stand upright. */
const TURN_CLOCKWISE = Buffer.from(
  [
    "ffe10022", // APP1, 34 bytes
    "457869660000", // "Exif" and two zero bytes
    "4d4d002a00000008", // big-endian TIFF, first directory at 8
    "0001", // one entry:
    "011200030000000100060000", // Orientation (short) = 6, turn a quarter clockwise
    "00000000", // no next directory
  ].join(""),
  "hex",
);

/**
 * A phone-camera-sized JPEG with a gradient, so it is not trivially small once encoded;
 * `sideways` stores it as a phone held upright does: landscape pixels and an orientation tag.
 */
export function photoFile(
  dir: string,
  name: string,
  width: number,
  height: number,
  sideways = false,
): string {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.set([(x * 255) / width, 90, (y * 255) / height, 255], (y * width + x) * 4);
  const encoded = Buffer.from(jpeg.encode({ width, height, data }, 95).data);
  const path = join(dir, name);
  // The EXIF block goes right after the start-of-image marker.
  writeFileSync(
    path,
    sideways
      ? Buffer.concat([encoded.subarray(0, 2), TURN_CLOCKWISE, encoded.subarray(2)])
      : encoded,
  );
  return path;
}

export const title = (page: Page, text: string) =>
  top(page).getByRole("heading", { level: 1, name: text, exact: true });
export const button = (page: Page, name: string | RegExp) =>
  top(page).getByRole("button", { name, exact: typeof name === "string" });
export const field = (page: Page, name: string) => top(page).getByLabel(name, { exact: true });

/** Opens a screen from the side menu by its entry. */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  await button(page, "Menu").click();
  await page.getByRole("navigation").getByRole("button", { name: entry, exact: true }).click();
}

/**
 * Waits until every picture in the area (at least `least`) has loaded; gives the sizes of
 * the pictures as stored (their `src`, whatever width `srcset` had the browser fetch).
 */
export async function picturesLoaded(area: Locator, least: number): Promise<string[]> {
  const pictures = area.locator("img");
  await expect.poll(() => pictures.count()).toBeGreaterThanOrEqual(least);
  await expect
    .poll(() =>
      pictures.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  return pictures.evaluateAll((all) =>
    Promise.all(
      all.map(async (shown) => {
        const original = new Image();
        original.src = (shown as HTMLImageElement).src;
        await original.decode();
        return `${original.naturalWidth}x${original.naturalHeight}`;
      }),
    ),
  );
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

/**
 * The controls of the top screen smaller than a thumb can hit (44 x 44 px), named by
 * their text or label; a check box counts by the label around it.
 */
export function smallControls(page: Page): Promise<string[]> {
  return top(page)
    .locator(
      'button, a[href], select, textarea, input:not([type="checkbox"]):not([type="hidden"]), label.check',
    )
    .evaluateAll((controls) =>
      controls.flatMap((control) => {
        const { width, height } = control.getBoundingClientRect();
        if (width === 0 || height === 0 || (width >= 44 && height >= 44)) return [];
        const name =
          control.getAttribute("aria-label") ?? (control.textContent?.trim() || control.id);
        return [`${name} ${Math.round(width)}x${Math.round(height)}`];
      }),
    );
}
