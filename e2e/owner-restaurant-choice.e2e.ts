// An owner of two restaurants chooses between them on the Orders screen, online and
// offline, and the other screens follow the choice.
import { describe, expect, it } from "vitest";
import { DEMO, DEMO_PASSWORD, notice, shot, signIn, top } from "./harness";
import { button, field, fromMenu, title } from "./owner-steps";
import { OWNERS_WITH_MAPS, phoneAt, server, usePhones } from "./phones";
import { ROUTE } from "./route";
import { serveTiles } from "./tile";

usePhones(OWNERS_WITH_MAPS);

describe("an owner with two restaurants", () => {
  it("switches the Orders screen between them; the choice is current on the other screens", async () => {
    const owner = await phoneAt(server.url);
    await signIn(owner.page, DEMO.owner, DEMO_PASSWORD);
    await title(owner.page, "Restaurant").waitFor();
    await fromMenu(owner.page, "Orders");
    await title(owner.page, "Orders").waitFor();
    const choice = field(owner.page, "Restaurant");
    await expect
      .poll(() => choice.locator("option").allTextContents())
      .toEqual(["Saffron Tandoor", "Dakshin Dosa House"]);
    expect(await choice.locator("option:checked").textContent()).toBe("Saffron Tandoor");
    await shot(owner.page, "own-09-restaurant-choice");

    const dakshin = await choice
      .locator("option", { hasText: "Dakshin Dosa House" })
      .getAttribute("value");
    const listed = owner.page.waitForRequest((r) => r.url().includes(`orders?res_id=${dakshin}`));
    await choice.selectOption({ label: "Dakshin Dosa House" });
    await listed;
    await expect
      .poll(() => field(owner.page, "Restaurant").locator("option:checked").textContent())
      .toBe("Dakshin Dosa House");
    // This one has no location: the pick map opens where the phone is.
    await serveTiles(owner.context);
    await owner.context.grantPermissions(["geolocation"]);
    await owner.context.setGeolocation(ROUTE[3]);
    await button(owner.page, /NEW ORDER/).click();
    await title(owner.page, "New order").waitFor();
    await button(owner.page, "Pick on map").click();
    const pickMap = top(owner.page).getByRole("region", { name: "Map: tap the drop-off point" });
    await pickMap.locator('img.leaflet-tile[src*="/16/"]').first().waitFor();
    await pickMap.click();
    const picked = Number(await field(owner.page, "Latitude").inputValue());
    expect(Math.abs(picked - ROUTE[3].latitude)).toBeLessThan(0.01);
    await shot(owner.page, "own-11-pick-map-here");
    await button(owner.page, "Back").click();
    await title(owner.page, "Orders").waitFor();

    // The offers are the chosen restaurant's, as after a choice on the Restaurants screen.
    const offers = owner.page.waitForRequest((r) => r.url().includes(`offers?resid=${dakshin}`));
    await fromMenu(owner.page, "Offers");
    await offers;

    // Offline, a choice still opens the screen on that restaurant, which says why it is empty.
    await fromMenu(owner.page, "Orders");
    await title(owner.page, "Orders").waitFor();
    await owner.context.setOffline(true);
    await field(owner.page, "Restaurant").selectOption({ label: "Saffron Tandoor" });
    await title(owner.page, "Orders").waitFor();
    await notice(owner.page, "No Network Connection");
    await top(owner.page).locator(".list-bar").getByText("Saffron Tandoor").waitFor();
    await shot(owner.page, "own-10-restaurant-choice-offline");
    // Back online, the orders and the choice come without a pull.
    await owner.context.setOffline(false);
    await top(owner.page).getByRole("list", { name: "Orders" }).waitFor();
    expect(await field(owner.page, "Restaurant").locator("option:checked").textContent()).toBe(
      "Saffron Tandoor",
    );
  });
});
