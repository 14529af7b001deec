// A restaurant runs its own delivery, in three phone-sized Chromium contexts against the
// real server with owners let in: the owner takes a phone order and gives it to the demo
// driver; the driver accepts and picks it up while moving; the owner's map and the
// customer's tracking page follow each position; after "Delivered" the page says when.
import type { Locator, Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO, DEMO_PASSWORD, notice, shot, signIn, top } from "./harness";
import { button, card, fromMenu, noticesGone, title } from "./owner-steps";
import { OWNERS_WITH_MAPS, phoneAt, server, usePhones } from "./phones";
import { ROUTE } from "./route";
import { serveTiles } from "./tile";

// The driver's watch gives at most one position per 10 s; that page's clock is moved past it.
const WATCH_WINDOW_MS = 10_000;
// What the owner's map and the customer's page must take at most to show a stored position.
const SHOWN_WITHIN_MS = 2000;

usePhones(OWNERS_WITH_MAPS);

const replyOf = (page: Page, path: string): Promise<Response> =>
  page.waitForResponse((response) => new URL(response.url()).pathname === `/${path}`);

/** The centre of the driver's marker on a map, as drawn. */
const markerAt = (area: Locator) =>
  area.locator(".map-marker-driver").evaluate((marker) => {
    const box = marker.getBoundingClientRect();
    return `${Math.round(box.x)},${Math.round(box.y)}`;
  });

describe("a restaurant's own delivery", () => {
  it("goes from a phone order to the customer's page, live on both maps", async () => {
    // The owner, standing in the restaurant, sets its location, then takes the order by phone.
    const owner = await phoneAt(server.url, ROUTE[0]);
    const tilesServed = await serveTiles(owner.context);
    await signIn(owner.page, DEMO.owner, DEMO_PASSWORD);
    await title(owner.page, "Restaurant").waitFor();
    await card(owner.page, "Saffron Tandoor").getByRole("button", { name: "Actions" }).click();
    await button(owner.page, "Edit Saffron Tandoor").click();
    await title(owner.page, "Edit Restaurant").waitFor();
    await button(owner.page, "Set location here").click();
    await notice(owner.page, "Location saved");
    await top(owner.page).getByText("Location: 22.55351, 88.35240", { exact: true }).waitFor();
    await shot(owner.page, "own-00-restaurant-location");
    await button(owner.page, "Back").click();
    await title(owner.page, "Restaurant").waitFor();
    await fromMenu(owner.page, "Orders");
    await title(owner.page, "Orders").waitFor();
    await top(owner.page).getByRole("list", { name: "Orders" }).waitFor();
    await shot(owner.page, "own-01-orders");

    await button(owner.page, /NEW ORDER/).click();
    await title(owner.page, "New order").waitFor();
    const form = top(owner.page);
    // Sent empty: each check says what is missing, under its input, and nothing goes out.
    await button(owner.page, "Create order").click();
    await form.getByText("Customer name is required", { exact: true }).waitFor();
    await form.getByText("Add at least one dish", { exact: true }).waitFor();
    // The first message is brought into view from the button at the bottom.
    const firstMessage = form.getByText("Customer name is required", { exact: true });
    await expect
      .poll(async () => {
        const y = (await firstMessage.boundingBox())?.y ?? -1;
        return y > 0 && y < 844;
      })
      .toBe(true);
    await shot(owner.page, "own-02-new-order-required");
    await form.getByLabel("Latitude", { exact: true }).fill("95");
    await form.getByText("The latitude must be a number from -90 to 90", { exact: true }).waitFor();
    await shot(owner.page, "own-02-new-order-checks");
    await form.getByLabel("Latitude", { exact: true }).fill("");
    await form.getByLabel("Customer name", { exact: true }).fill("Asha Rao");
    await form.getByLabel("Phone Number", { exact: true }).fill("9876543210");
    await form.getByLabel("Address", { exact: true }).fill("4 Carter Road, Bandra");
    const dish = form.getByLabel("Add a dish", { exact: true });
    await expect.poll(() => dish.locator("option").count()).toBeGreaterThan(1);
    await dish.selectOption({ index: 1 });
    // The drop-off, tapped on the map that opens on the restaurant.
    await button(owner.page, "Pick on map").click();
    const pickMap = form.getByRole("region", { name: "Map: tap the drop-off point" });
    await pickMap.locator(".map-marker-restaurant").waitFor();
    await pickMap.click({ position: { x: 250, y: 80 } });
    await pickMap.locator(".map-marker-drop-off").waitFor();
    const latitude = await form.getByLabel("Latitude", { exact: true }).inputValue();
    expect(Number(latitude)).toBeGreaterThan(ROUTE[0].latitude);
    await shot(owner.page, "own-02a-drop-off");
    await button(owner.page, "Close the map").click();
    await form.getByLabel("Delivery fee", { exact: true }).fill("40");
    await form
      .getByRole("region", { name: "Amounts" })
      .getByText(/\d+\.\d\d$/)
      .first()
      .waitFor();
    await shot(owner.page, "own-02-new-order");
    // Offline, the form stays as typed and can be sent again; two quick taps send it once.
    await owner.context.setOffline(true);
    await button(owner.page, "Create order").click();
    await notice(owner.page, "No Network Connection");
    await owner.context.setOffline(false);
    await expect.poll(() => button(owner.page, "Create order").isEnabled()).toBe(true);
    expect(await form.getByLabel("Customer name", { exact: true }).inputValue()).toBe("Asha Rao");
    let creates = 0;
    owner.page.on("request", (r) => r.url().endsWith("/add_order") && creates++);
    const created = replyOf(owner.page, "api/owner_api/add_order");
    await button(owner.page, "Create order").dblclick();
    const order = (
      (await (await created).json()) as { records: { id: number; tracking_url: string }[] }
    ).records[0]!;
    await title(owner.page, `Order #${order.id}`).waitFor();
    expect(creates).toBe(1);

    await button(owner.page, "Give to a driver").click();
    await top(owner.page).getByRole("list", { name: "Drivers" }).waitFor();
    await shot(owner.page, "own-03-drivers");
    await top(owner.page)
      .getByRole("button", { name: /Arjun Mehta/ })
      .click();
    await notice(owner.page, `Order #${order.id} given to the driver`);
    await title(owner.page, `Order #${order.id}`).waitFor();
    await top(owner.page).getByText("Given to a driver", { exact: true }).waitFor();
    await noticesGone(owner.page);
    await shot(owner.page, "own-03b-order");

    // The driver accepts it on the row and picks it up where the restaurant is.
    const driver = await phoneAt(server.url, ROUTE[0]);
    await driver.page.clock.install();
    await signIn(driver.page, DEMO.driver, DEMO_PASSWORD);
    const row = top(driver.page)
      .getByRole("list", { name: "Orders" })
      .getByRole("listitem")
      .filter({ hasText: `#${order.id}` });
    await row.getByRole("button", { name: "Accept", exact: true }).click();
    await row.getByText("Accepted", { exact: true }).waitFor();
    // The owner's screen hears the answer without a pull.
    await top(owner.page).getByText("Accepted", { exact: true }).waitFor();
    await button(owner.page, "Ready for pickup").click();
    await notice(owner.page, `Order #${order.id} is ready for pickup`);

    // The driver's open list shows the kitchen's "Ready" without a pull.
    await row.getByText("Ready", { exact: true }).waitFor();
    await shot(driver.page, "own-04-driver-ready");
    await row.locator(".order-open").click();
    await title(driver.page, "Order Detail").waitFor();
    await top(driver.page).getByText("Ready", { exact: true }).waitFor();
    const firstPost = replyOf(driver.page, "api/driver_api/drivergeo");
    await top(driver.page)
      .getByLabel("Status", { exact: true })
      .selectOption({ label: "Picked up" });
    await title(driver.page, "Orders").waitFor();
    expect((await (await firstPost).json()).status).toBe("TRUE");

    // The owner's map and the customer's page, each opened on the order under way.
    await button(owner.page, "Where is it").click();
    const ownerMap = top(owner.page).getByRole("region", { name: "Map of the delivery" });
    await ownerMap.locator(".map-marker-driver").waitFor();
    await top(owner.page)
      .getByText(/^Last seen/)
      .waitFor();
    expect(tilesServed()).toBeGreaterThan(0);
    await shot(owner.page, "own-05-owner-map");

    const customer = await phoneAt(order.tracking_url);
    const customerTiles = await serveTiles(customer.context);
    await customer.page.reload();
    const page = customer.page;
    await page.getByText("Picked up", { exact: true }).first().waitFor();
    await page.getByText("Your driver: Arjun", { exact: true }).waitFor();
    const customerMap = page.getByRole("region", { name: "Where your driver is" });
    await customerMap.locator(".map-marker-driver").waitFor();
    expect(await page.content()).not.toContain("Mehta");

    // Each post shows on both maps within 2 s.
    for (const place of ROUTE.slice(1, 3)) {
      const before = [await markerAt(ownerMap), await markerAt(customerMap)];
      const posted = replyOf(driver.page, "api/driver_api/drivergeo");
      await driver.context.setGeolocation(place);
      await driver.page.clock.fastForward(WATCH_WINDOW_MS);
      expect((await (await posted).json()).status).toBe("TRUE");
      const stored = Date.now();
      await expect
        .poll(async () => [await markerAt(ownerMap), await markerAt(customerMap)], {
          timeout: SHOWN_WITHIN_MS,
          interval: 50,
        })
        .not.toEqual(before);
      expect(Date.now() - stored).toBeLessThan(SHOWN_WITHIN_MS);
    }
    expect(customerTiles()).toBeGreaterThan(0);
    // The drop-off the owner tapped gives the customer the distance.
    await page.getByText(/ from you$/).waitFor();
    await shot(page, "own-06-tracking-under-way");

    // Delivered: the time, and no position any more.
    await row.locator(".order-open").click();
    await title(driver.page, "Order Detail").waitFor();
    await top(driver.page)
      .getByLabel("Status", { exact: true })
      .selectOption({ label: "Delivered" });
    await title(driver.page, "Orders").waitFor();
    await page.getByText(/^Delivered at \d\d:\d\d$/).waitFor();
    await customerMap.waitFor({ state: "hidden" });
    expect(await page.locator(".map-marker-driver").count()).toBe(0);
    await shot(page, "own-07-tracking-delivered");
    await top(owner.page).getByText("This order is not under way", { exact: true }).waitFor();
  });
});
