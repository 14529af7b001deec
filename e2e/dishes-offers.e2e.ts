// The owner's dishes and offers and the customer's home, in a real phone-sized Chromium
// against the real server on a fresh data folder, where every kind of user is let in;
// and, with the default setting, the customer turned away.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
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

/**
 * Two servers that differ in who may sign in: the first names the kinds of user it lets in, the
 * second runs with the default setting.
 */
let everyoneServer: RunningServer;
let defaultServer: RunningServer;
let browser: Browser;
let phone: Phone | undefined;
let dishPhoto: string;

beforeAll(async () => {
  // The photo is made once, in a temporary folder of its own, so that parallel or repeated runs do
  // not write over each other's file.
  dishPhoto = photoFile(mkdtempSync(join(tmpdir(), "tavolu-dish-")), "IMG_0101.jpg", 2400, 1800);
  [everyoneServer, defaultServer, browser] = await Promise.all([
    startServer({ env: { SIGN_IN_ROLES: "DB,RO,CS" } }),
    startServer(),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([everyoneServer?.stop(), defaultServer?.stop()]);
});
afterEach(async () => {
  // Runs after a failed test too, so a phone left open does not carry over into the next one.
  await phone?.close();
  phone = undefined;
});

/**
 * Finds any heading on the top screen, the names of dishes in a list included, which is how the
 * tests see whether a dish is there.
 */
const heading = (page: Page, name: string) => top(page).getByRole("heading", { name, exact: true });

/** From the restaurant list to one menu's dishes. */
async function openDishes(page: Page, restaurant: string, menu: string): Promise<void> {
  // Both clicks stay within the card of this restaurant, so a button of the same name on another
  // card cannot be hit.
  await card(page, restaurant).getByRole("button", { name: "Actions" }).click();
  await card(page, restaurant)
    .getByRole("button", { name: `Menus of ${restaurant}` })
    .click();
  await title(page, restaurant).waitFor();
  await card(page, menu)
    .getByRole("button", { name: /Add Dish/ })
    .click();
  // The dishes screen is titled with the menu's name; waiting for it means callers can go straight
  // on to the list.
  await title(page, menu).waitFor();
}

/** Back to the root screen, whose header has the side menu, and on to the offers. */
async function openOffers(page: Page): Promise<void> {
  // Header shows Back only on screens that are not the root, so the loop ends there and does not
  // run at all when already on it. `count` answers at once without waiting, which suits a button
  // that may rightly be absent.
  while ((await button(page, "Back").count()) > 0) await button(page, "Back").click();
  await button(page, "Menu").click();
  await page.getByRole("navigation").getByRole("button", { name: "Offers", exact: true }).click();
  await top(page).getByRole("list", { name: "Offers" }).waitFor();
}

type OfferKind = "By Percentage" | "By Value" | "By Certain Day";
/** How each kind names its amount inputs, and the units shown beside them, in screen order. */
const AMOUNTS: Record<OfferKind, { label: string; units: string[] }> = {
  "By Percentage": { label: "Discount (%)", units: ["₹", "%"] },
  "By Value": { label: "Discount amount (₹)", units: ["₹", "₹"] },
  "By Certain Day": { label: "Discount (%)", units: ["₹", "%"] },
};

/**
 * Fills the offer form for one kind, each amount under its label with its unit beside it
 * (the screenshot shows them filled), and saves it; the list is then the only screen.
 */
async function saveOffer(
  page: Page,
  kind: OfferKind,
  values: { percentagevalue?: string; byvalue?: string; day?: string },
): Promise<void> {
  // A date input is filled in year-month-day form whatever the screen shows. The next line checks
  // the form drawn for the user: 2027-03-05 appears as 05/03/2027, day first.
  await field(page, "Start date").fill("2027-03-05");
  await top(page).getByText("05/03/2027", { exact: true }).waitFor();
  await field(page, "End Date").fill("2027-04-30");
  // The kind is chosen before the amount, as it decides which inputs the form has and what the
  // amount is called.
  await field(page, "Choose Offer Type").selectOption({ label: kind });
  await field(page, "Minimum order").fill("300");
  // The caller gives one of the two amounts. "By Certain Day" passes its percentage as `byvalue`,
  // so 20 lands in the field labelled "Discount (%)".
  const amount = values.percentagevalue ?? values.byvalue ?? "";
  if (values.day) await field(page, "Select Day").selectOption({ label: values.day });
  await field(page, AMOUNTS[kind].label).fill(amount);
  // The first unit belongs to the minimum order, the second to the amount. The texts are read once
  // without waiting, which works because the amount field has just been filled and so is on
  // screen.
  expect(await top(page).locator(".input-unit span").allTextContents()).toEqual(
    AMOUNTS[kind].units,
  );
  expect(await smallControls(page)).toEqual([]);
  // The kind gives the picture its name: "By Certain Day" is saved as offers-form-by-certain-day.
  await shot(page, `offers-form-${kind.toLowerCase().replaceAll(" ", "-")}`);
  await button(page, "Submit").click();
  await top(page).getByRole("list", { name: "Offers" }).waitFor();
  // No Back button means the list is the root screen. The count does not wait, so the list has to
  // be awaited first, or the form's own Back could still be counted.
  await expect(button(page, "Back").count()).resolves.toBe(0);
}

/**
 * The headline may be any part of the card's text, so pick one that no other card contains: a
 * click on a locator that finds two elements fails.
 */
const offerCard = (page: Page, headline: string) =>
  top(page).getByRole("listitem").filter({ hasText: headline });

describe("the owner's dishes and offers, where every kind is let in", () => {
  it("adds, edits and removes dishes with a photo and offers of each kind, and sees them after a reload", async () => {
    phone = await openPhone(everyoneServer.url, { browser });
    const { page } = phone;
    await signIn(page, DEMO.owner, DEMO_PASSWORD);
    await title(page, "Restaurant").waitFor();
    await openDishes(page, "Saffron Tandoor", "Tandoor Starters");
    await heading(page, "Paneer Tikka").waitFor();
    // The menu starts with four dishes. Adding Seekh Kebab makes five, and deleting Tandoori Aloo
    // brings it back to the four expected after the reload at the end.
    await picturesLoaded(top(page).getByRole("list", { name: "Dishes" }), 4);
    expect(await smallControls(page)).toEqual([]);
    await shot(page, "dishes-01-list");

    // A new dish with a photo and its own offer: the offer inputs come with the box.
    await button(page, /ADD NEW DISH/).click();
    await title(page, "Add Dish").waitFor();
    // The empty form is sent first, to see that the required fields are named together and not one
    // at a time.
    await button(page, "Submit").click();
    for (const message of [
      "Dish name is required",
      "Description is required",
      "Dish price is required",
    ])
      await top(page).getByText(message, { exact: true }).waitFor();
    // Before the box is ticked the offer inputs are not in the form at all, rather than just
    // hidden.
    await expect(field(page, "Offer Value").count()).resolves.toBe(0);
    await pickPhoto(page, "Use Camera", dishPhoto);
    await field(page, "Dish name").fill("Seekh Kebab");
    await field(page, "Description").fill("Minced lamb with herbs, grilled on skewers");
    await field(page, "Dish Price").fill("260");
    await field(page, "Weight").fill("300 g");
    await top(page).getByLabel("Offer", { exact: true }).check();
    await field(page, "Offer Value").fill("12");
    await field(page, "Offer Description").fill("Happy hour");
    expect(await smallControls(page)).toEqual([]);
    await shot(page, "dishes-02-add");
    await button(page, "Submit").click();
    await notice(page, "Dish added successfully");
    await title(page, "Tandoor Starters").waitFor();
    await heading(page, "Seekh Kebab").waitFor();
    await picturesLoaded(top(page).getByRole("list", { name: "Dishes" }), 5);

    // The new dish changed; another one removed after the question.
    await button(page, "Edit Seekh Kebab").click();
    await title(page, "Edit Dish").waitFor();
    await picturesLoaded(top(page).locator(".photo-area"), 1);
    // The form must open with what Add Dish saved: the box ticked and the value 12. Only the price
    // is changed afterwards.
    expect(await top(page).getByLabel("Offer", { exact: true }).isChecked()).toBe(true);
    expect(await field(page, "Offer Value").inputValue()).toBe("12");
    await field(page, "Dish Price").fill("280");
    await shot(page, "dishes-03-edit");
    await button(page, "Submit").click();
    await notice(page, "Dish updated successfully");
    await title(page, "Tandoor Starters").waitFor();
    await button(page, "Delete Tandoori Aloo").click();
    // The question is looked up in the whole page, as it is a dialog and not part of the top
    // screen.
    await page.getByRole("alertdialog").getByRole("button", { name: "Ok", exact: true }).click();
    await notice(page, "Dish deleted successfully");
    // Polled because `count` does not wait and the dish may still be in the list when the notice
    // appears.
    await expect.poll(() => heading(page, "Tandoori Aloo").count()).toBe(0);
    // A notice still on screen would end up in the screenshot.
    await noticesGone(page);
    await shot(page, "dishes-04-after-changes");

    // Offers of the three kinds; the value inputs follow the kind.
    await openOffers(page);
    await title(page, "Saffron Tandoor").waitFor();
    expect(await smallControls(page)).toEqual([]);
    await shot(page, "offers-01-list");
    await button(page, /ADD NEW OFFER/).click();
    await title(page, "Add Offer").waitFor();
    await button(page, "Submit").click();
    for (const message of [
      "Start date is required",
      "End date is required",
      "Offer type is required",
      "Minimum price is required",
    ])
      await top(page).getByText(message, { exact: true }).waitFor();
    // The headline is built from the kind and the amount: 12 becomes "12 % OFF", 75 becomes "₹
    // 75", and 20 on a certain day "Sale 20 % OFF". These texts identify the cards from here on.
    await saveOffer(page, "By Percentage", { percentagevalue: "12" });
    await offerCard(page, "12 % OFF").waitFor();
    await button(page, /ADD NEW OFFER/).click();
    await saveOffer(page, "By Value", { byvalue: "75" });
    await offerCard(page, "₹ 75").waitFor();
    await button(page, /ADD NEW OFFER/).click();
    // The kind is chosen here ahead of saveOffer, so the screenshot shows the day select with the
    // form still unfilled. saveOffer then chooses the same kind again.
    await field(page, "Choose Offer Type").selectOption({ label: "By Certain Day" });
    await field(page, "Select Day").waitFor();
    await shot(page, "offers-02-add-certain-day");
    await saveOffer(page, "By Certain Day", { byvalue: "20", day: "Friday" });
    await offerCard(page, "Sale 20 % OFF").waitFor();
    await noticesGone(page);
    await shot(page, "offers-03-three-added");

    // One changed, one removed.
    await offerCard(page, "₹ 75")
      .getByRole("button", { name: /Edit Offer/ })
      .click();
    await title(page, "Edit Offer").waitFor();
    // The stored amount may come back as 75 or as 75.00; both are the same price.
    expect(await field(page, "Discount amount (₹)").inputValue()).toMatch(/^75(\.00)?$/);
    await field(page, "Discount amount (₹)").fill("80");
    await shot(page, "offers-04-edit");
    await button(page, "Submit").click();
    // The new headline is the sign that the change was saved and the list drawn again.
    await offerCard(page, "₹ 80").waitFor();
    await offerCard(page, "12 % OFF")
      .getByRole("button", { name: /^Delete/ })
      .click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Ok", exact: true }).click();
    await notice(page, "Offer deleted successfully");
    await expect.poll(() => offerCard(page, "12 % OFF").count()).toBe(0);

    // Every change is the server's: after a reload the lists show them again.
    await page.reload();
    await title(page, "Restaurant").waitFor();
    await openOffers(page);
    await offerCard(page, "₹ 80").waitFor();
    await offerCard(page, "Sale 20 % OFF").waitFor();
    // The absent offers are counted only after two present ones have appeared. On a list that is
    // still loading, a count of 0 would prove nothing.
    expect(await offerCard(page, "12 % OFF").count()).toBe(0);
    expect(await offerCard(page, "₹ 75").count()).toBe(0);
    await noticesGone(page);
    await shot(page, "offers-05-after-reload");
    await button(page, "Menu").click();
    // The entry called "Add Restaurant" opens the screen titled "Restaurant", where the way to the
    // dishes begins.
    await page.getByRole("navigation").getByRole("button", { name: "Add Restaurant" }).click();
    await title(page, "Restaurant").waitFor();
    await openDishes(page, "Saffron Tandoor", "Tandoor Starters");
    await heading(page, "Seekh Kebab").waitFor();
    expect(await heading(page, "Tandoori Aloo").count()).toBe(0);
    await picturesLoaded(top(page).getByRole("list", { name: "Dishes" }), 4);
    await shot(page, "dishes-05-after-reload");
  });
});

describe("the customer", () => {
  it("signs in to Home, marks a favourite that a reload keeps, and loads more foods", async () => {
    phone = await openPhone(everyoneServer.url, { browser });
    const { page } = phone;
    await signIn(page, DEMO.customer, DEMO_PASSWORD);
    await heading(page, "This page is under construction").waitFor();
    const foods = top(page).getByRole("list", { name: "Foods" });
    // The first load brings five foods, the number the scrolling at the end has to exceed.
    await expect.poll(() => foods.getByRole("listitem").count()).toBe(5);
    await picturesLoaded(foods, 5);
    await picturesLoaded(top(page).locator(".home-banner"), 1);
    await shot(page, "home-01-signed-in");

    // The second food is taken by position, and its label is noted, so that after the reload it is
    // found by name even if the order has changed. This needs a label that stays the same when the
    // button is pressed.
    const favourite = foods.getByRole("button", { name: /^Favourite / }).nth(1);
    const name = (await favourite.getAttribute("aria-label"))!;
    await favourite.click();
    await expect.poll(() => favourite.getAttribute("aria-pressed")).toBe("true");

    await page.reload();
    await heading(page, "This page is under construction").waitFor();
    const again = top(page).getByRole("button", { name, exact: true });
    await expect.poll(() => again.getAttribute("aria-pressed")).toBe("true");
    // Exactly one pressed button shows that the reload kept this mark and gave none to the other
    // foods.
    expect(await foods.getByRole("button", { name: /^Favourite /, pressed: true }).count()).toBe(1);

    // Bringing the last food into view is what loads more; no button is pressed. The count is
    // polled because the new foods take a moment to arrive.
    await foods.getByRole("listitem").last().scrollIntoViewIfNeeded();
    await expect.poll(() => foods.getByRole("listitem").count()).toBeGreaterThan(5);
    await shot(page, "home-02-favourite-after-reload");
  });
});

describe("the customer, with the default setting", () => {
  it("is turned away on Login", async () => {
    phone = await openPhone(defaultServer.url, { browser });
    const { page } = phone;
    // The same customer and password as on the other server, so the refusal comes from the setting
    // and not from the account.
    await signIn(page, DEMO.customer, DEMO_PASSWORD);
    await notice(page, "You are the customer. Please use another app");
    // The number still stands in the field: the customer was left on Login with the form as it was
    // typed.
    expect(await field(page, "Phone Number").inputValue()).toBe(DEMO.customer);
  });
});
