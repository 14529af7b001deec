/*
 * Calls the methods behind the welcome screen's two buttons and reads the test app's navigation
 * stack, root first, after each.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../testing/make-test-app";
import { WalkthroughPage } from "./walkthrough-page";

describe("WalkthroughPage", () => {
  it("'SET YOUR LOCATION' changes nothing; 'Login' opens Login above it, and back returns", async () => {
    const t = makeTestApp();
    await t.start();
    await t.open("WalkthroughPage");
    const page = t.top(WalkthroughPage);

    page.goToLocation();
    expect(t.stack()).toEqual(["WalkthroughPage"]);

    page.goToLogin();
    expect(t.stack()).toEqual(["WalkthroughPage", "LoginPage"]);

    t.platform.pressBack();
    expect(t.stack()).toEqual(["WalkthroughPage"]);
    // Compares the instance, not just the name: back must uncover the same page, not build
    // another.
    expect(t.top(WalkthroughPage)).toBe(page);
    expect(t.dialogs.open).toEqual([]);
  });
});
