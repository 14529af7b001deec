// The owner's story in a real phone-sized Chromium against the real server, where the
// deployment lets owners sign in: restaurants and menus with photos given to the file
// input, every served picture loaded; and, with the default setting, owners turned away.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  notice,
  openPhone,
  shot,
  signIn,
  startServer,
  top,
  type Phone,
  type RunningServer,
} from "./harness";
import {
  button,
  card,
  field,
  noticesGone,
  photoFile,
  pickPhoto,
  picturesLoaded,
  smallControls,
  title,
} from "./owner-steps";

let ownersServer: RunningServer;
let defaultServer: RunningServer;
let browser: Browser;
let phone: Phone | undefined;
let photos: { wide: string; tall: string; sideways: string };

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "tavolu-photos-"));
  photos = {
    wide: photoFile(dir, "IMG_0001.jpg", 3000, 2000),
    tall: photoFile(dir, "IMG_0002.jpg", 1200, 1600),
    sideways: photoFile(dir, "IMG_0003.jpg", 3000, 2000, true),
  };
  [ownersServer, defaultServer, browser] = await Promise.all([
    startServer({ env: { SIGN_IN_ROLES: "DB,RO" } }),
    startServer(),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([ownersServer?.stop(), defaultServer?.stop()]);
});
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

describe("the owner, where owners are let in", () => {
  it("adds a restaurant and its menus with photos, edits and removes, and sees every picture after a reload", async () => {
    phone = await openPhone(ownersServer.url, { browser });
    const { page } = phone;
    await signIn(page, DEMO.owner, DEMO_PASSWORD);

    // The demo owner's two restaurants, with whatever pictures they have served by the server.
    await title(page, "Restaurant").waitFor();
    await expect.poll(() => top(page).getByRole("listitem").count()).toBe(2);
    await picturesLoaded(top(page).getByRole("list", { name: "Restaurants" }), 0);
    await shot(page, "owner-01-restaurants");

    await button(page, "Menu").click();
    const menu = page.getByRole("navigation");
    await menu.getByRole("button", { name: "Add Restaurant", exact: true }).waitFor();
    await menu.getByRole("button", { name: "Offers", exact: true }).waitFor();
    await menu.getByRole("button", { name: "Profile", exact: true }).waitFor();
    await shot(page, "owner-02-menu");
    await page.keyboard.press("Escape");
    await page.mouse.click(380, 420);

    // A new restaurant with a photo from the camera; the server's picture is scaled on the phone.
    await button(page, "Add Restaurant").click();
    await title(page, "Add Restaurant").waitFor();
    await button(page, "Submit").click();
    await top(page).getByText("Restuarant name is required", { exact: true }).waitFor();
    await pickPhoto(page, "Use Camera", photos.wide);
    await field(page, "Restaurant name").fill("Harbour Grill");
    await field(page, "Address").fill("7 Quay Street");
    await field(page, "Email").fill("grill@tavolu.test");
    await field(page, "City").fill("Porto");
    await field(page, "Phone Number").fill("5550199");
    await shot(page, "owner-03-add-restaurant");
    await button(page, "Submit").click();
    await notice(page, "Restaurant added successfully");
    await title(page, "Harbour Grill").waitFor();
    await top(page).getByText("No Menus under this restaurant", { exact: true }).waitFor();
    await expect(button(page, "Back").count()).resolves.toBe(0);
    await shot(page, "owner-04-no-menus");

    // Two menus: one with a photo from the library, one without.
    await button(page, /ADD NEW MENU/).click();
    await title(page, "Add Menu").waitFor();
    await top(page).getByRole("heading", { name: "Harbour Grill" }).waitFor();
    await pickPhoto(page, "Load from Library", photos.tall);
    await field(page, "Menu name").fill("Grill");
    await shot(page, "owner-05-add-menu");
    await button(page, "Submit").click();
    await notice(page, "Menu added successfully");
    await top(page).getByRole("heading", { name: "Grill", exact: true }).waitFor();
    await button(page, /ADD NEW MENU/).click();
    await field(page, "Menu name").fill("Desserts");
    await button(page, "Submit").click();
    await top(page).getByRole("heading", { name: "Desserts", exact: true }).waitFor();
    // A photo within the size limit keeps its size.
    const [grillSize] = await picturesLoaded(top(page).getByRole("list", { name: "Menus" }), 1);
    expect(grillSize).toBe("1200x1600");
    // The 76 px thumbnail is drawn from the picture's smallest width, not the original.
    const thumb = top(page).getByRole("list", { name: "Menus" }).locator("img").first();
    expect(await thumb.evaluate((img) => (img as HTMLImageElement).currentSrc)).toMatch(
      /-160\.webp$/,
    );
    await noticesGone(page);
    expect(await smallControls(page)).toEqual([]);
    await shot(page, "owner-06-menus");

    // The menu with a photo gets a new name and a new photo.
    await button(page, "Edit Grill").click();
    await title(page, "Edit Menu").waitFor();
    await picturesLoaded(top(page).locator(".photo-area"), 1);
    await shot(page, "owner-07-edit-menu");
    await field(page, "Menu name").fill("Grill & Smoke");
    await pickPhoto(page, "Load from Library", photos.sideways);
    await expect(top(page).getByRole("img", { name: "Current picture" }).count()).resolves.toBe(0);
    await button(page, "Submit").click();
    await notice(page, "Menu updated successfully");
    await top(page).getByRole("heading", { name: "Grill & Smoke", exact: true }).waitFor();
    // Turned upright on the phone, then scaled to 2048 px on its longer side.
    const [replacedSize] = await picturesLoaded(top(page).getByRole("list", { name: "Menus" }), 1);
    expect(replacedSize).toBe("1365x2048");

    // The other one is removed after the question.
    await button(page, "Delete Desserts").click();
    const question = page.getByRole("alertdialog");
    await question.getByText("Do you want to Delete?", { exact: true }).waitFor();
    await shot(page, "owner-08-remove-menu");
    await question.getByRole("button", { name: "Ok", exact: true }).click();
    await notice(page, "Menu deleted successfully");
    await expect.poll(() => top(page).getByRole("heading", { name: "Desserts" }).count()).toBe(0);

    // Back to the restaurants through the menu, and the new restaurant's edit form.
    await button(page, "Menu").click();
    await menu.getByRole("button", { name: "Add Restaurant", exact: true }).click();
    await title(page, "Restaurant").waitFor();
    await expect.poll(() => top(page).getByRole("listitem").count()).toBe(3);
    await card(page, "Harbour Grill").getByRole("button", { name: "Actions" }).click();
    // Each action says what it does; every control is big enough for a thumb.
    expect(await card(page, "Harbour Grill").locator(".card-action").allTextContents()).toEqual([
      "Delete",
      "Edit",
      "Menus",
    ]);
    expect(await smallControls(page)).toEqual([]);
    await shot(page, "owner-09-actions");
    await card(page, "Harbour Grill").getByRole("button", { name: "Edit Harbour Grill" }).click();
    await title(page, "Edit Restaurant").waitFor();
    await expect(field(page, "Restaurant name")).toBeTruthy();
    expect(await field(page, "Restaurant name").inputValue()).toBe("Harbour Grill");
    const [restaurantSize] = await picturesLoaded(top(page).locator(".photo-area"), 1);
    expect(restaurantSize).toBe("2048x1365");
    await shot(page, "owner-10-edit-restaurant");
    await field(page, "City").fill("Lisbon");
    await button(page, "Submit").click();
    await notice(page, "Restaurant updated successfully");
    await title(page, "Harbour Grill").waitFor();

    // After a reload the stored owner starts on the restaurants; every picture is served.
    await page.reload();
    await title(page, "Restaurant").waitFor();
    await expect.poll(() => top(page).getByRole("listitem").count()).toBe(3);
    await picturesLoaded(top(page).getByRole("list", { name: "Restaurants" }), 1);
    await noticesGone(page);
    await shot(page, "owner-11-after-reload");
    // Turned sideways, the cards stand side by side and their names stay on the screen.
    await page.setViewportSize({ width: 844, height: 390 });
    await top(page)
      .locator(".content")
      .evaluate((content) => content.scrollTo(0, 0));
    const first = await top(page).locator(".restaurant-card-title").first().boundingBox();
    expect((first?.y ?? 0) + (first?.height ?? 0)).toBeLessThanOrEqual(390);
    await shot(page, "owner-11b-landscape");
    await page.setViewportSize({ width: 390, height: 844 });
    await card(page, "Harbour Grill").getByRole("button", { name: "Actions" }).click();
    await card(page, "Harbour Grill")
      .getByRole("button", { name: "Menus of Harbour Grill" })
      .click();
    await title(page, "Harbour Grill").waitFor();
    await picturesLoaded(top(page).getByRole("list", { name: "Menus" }), 1);
  });
});

describe("the owner, with the default setting", () => {
  it("is turned away on Login, which keeps the typed phone number", async () => {
    phone = await openPhone(defaultServer.url, { browser });
    const { page } = phone;
    await signIn(page, DEMO.owner, DEMO_PASSWORD);
    await notice(page, "You are the restaurant owner. Please use another app");
    await shot(page, "owner-12-turned-away");
    expect(await field(page, "Phone Number").inputValue()).toBe(DEMO.owner);
    await expect(top(page).getByRole("button", { name: "Login" }).count()).resolves.toBe(1);
  });
});
