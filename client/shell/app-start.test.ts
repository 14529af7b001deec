/*
 * Checks what start leaves behind for different stored users and sign-in roles: the root screen,
 * the enabled menu, its marked entry and whether Login or Logout is offered. Further tests cover
 * the side effects of start, such as the user list, splash timer, push set-up and network notice.
 * The store is filled before start, because the shell reads the user during it. The last group
 * damages the user record and expects the same result as with nobody signed in.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, TEST_CONFIG } from "../testing/make-test-app";
import { DRIVER, menuText, ordersReply } from "../testing/shell-scene";

describe("start-up", () => {
  it("on a new installation opens Login with the owner menu, Profile marked", async () => {
    const app = makeTestApp();
    await app.start();
    expect(app.stack()).toEqual(["LoginPage"]);
    expect(app.menus.enabled.value).toBe("ro_menu");
    // Start marks the driver's Orders entry when it reads the user, and the session check must
    // then replace that mark. Entries are compared by identity, so a mark left on the driver's
    // entry would star nothing in this menu.
    expect(menuText(app)).toEqual(["*Profile", "Login"]);
    // The owner menu's header comes from the translator's app_name key, while the other menus have
    // theirs written in the code.
    expect(app.shell.menuFor("ro_menu").header).toBe("Tavolu");
    expect(app.kv.data.get("user")).toEqual([]);
  });

  it("with a stored driver opens Orders with the driver menu, Orders marked", async () => {
    const app = makeTestApp({ stored: { userinfo: DRIVER } });
    ordersReply(app);
    await app.start();
    expect(app.stack()).toEqual(["TransactionsPage"]);
    expect(app.menus.enabled.value).toBe("db_menu");
    expect(menuText(app)).toEqual(["*Orders", "Profile", "Logout"]);
  });

  // The last value is the expected menudata. It depends on whether a user is stored, not on
  // whether that kind is let in, so the owner and the customer are offered Logout although they
  // land on Login.
  const otherRecords: Array<[string, unknown, string]> = [
    ["signed out (empty text)", "", "login"],
    ["an owner", { id: 2, user_type: "RO" }, "logout"],
    ["a customer", { id: 3, user_type: "CS" }, "logout"],
  ];
  for (const [who, stored, menudata] of otherRecords) {
    it(`with ${who} stored opens Login with the owner menu`, async () => {
      const app = makeTestApp({ stored: { userinfo: stored } });
      await app.start();
      expect(app.stack()).toEqual(["LoginPage"]);
      expect(app.menus.enabled.value).toBe("ro_menu");
      expect(app.shell.menudata.value).toBe(menudata);
    });
  }

  it("where owners are let in, a stored owner starts on the restaurant list, Restaurants marked", async () => {
    const app = makeTestApp({
      stored: { userinfo: { id: 17, user_type: "RO" } },
      signInRoles: ["DB", "RO"],
    });
    app.http.on("api/restaurant_api/restaurants", { status: "TRUE", records: [] });
    await app.start();
    expect(app.stack()).toEqual(["RestaurantViewPage"]);
    expect(app.menus.enabled.value).toBe("ro_menu");
    expect(menuText(app)).toEqual(["Orders", "*Restaurants", "Offers", "Profile", "Logout"]);
    // Restaurants is second in the owner list. The guard handles a missing entry, which would make
    // the value undefined and fail the check.
    const [, restaurants] = app.shell.menuFor("ro_menu").entries;
    expect(restaurants && app.shell.addsRestaurant(restaurants)).toBe(true);
  });

  // The list follows the roles the deployment lets in and the mark follows the user. With nobody
  // stored the session check gives "others", so all four entries show but Profile is marked
  // instead of Restaurants.
  it("where owners are let in, a new installation still opens Login, the owner menu's Profile marked", async () => {
    const app = makeTestApp({ signInRoles: ["DB", "RO"] });
    await app.start();
    expect(app.stack()).toEqual(["LoginPage"]);
    expect(menuText(app)).toEqual(["Orders", "Restaurants", "Offers", "*Profile", "Login"]);
  });

  it("where customers are let in, a stored customer starts on Home with the customer menu", async () => {
    const app = makeTestApp({
      stored: { userinfo: { id: 3, user_type: "CS" } },
      signInRoles: ["DB", "RO", "CS"],
    });
    app.http.on("api/foods_api/foods", []);
    await app.start();
    expect(app.stack()).toEqual(["HomePage"]);
    expect(app.menus.enabled.value).toBe("cs_menu");
    expect(menuText(app)).toEqual(["*Home", "Profile", "Logout"]);
  });

  it("where every kind is let in, each menu entry opens its own screen", async () => {
    const app = makeTestApp({
      stored: { userinfo: DRIVER, restuarantinfo: { id: 4, name: "Spice Route" } },
      signInRoles: ["DB", "RO", "CS"],
    });
    await app.start();
    const { dbpages, ropages, cspages } = app.shell;
    // Seven visits in all: two driver entries, four owner entries and one customer entry. Each
    // choice replaces the root, so the stack must hold exactly that entry's screen; the title
    // passed to expect names the entry that failed.
    for (const entry of [...dbpages.value, ...ropages.value, ...cspages.value]) {
      app.shell.choose(entry);
      await app.flush();
      expect(app.stack(), entry.title).toEqual([entry.component]);
    }
    expect(app.console.errors).toEqual([]);
  });

  it("writes the user list only when absent", async () => {
    const app = makeTestApp({ stored: { user: ["kept"] } });
    await app.start();
    expect(app.kv.data.get("user")).toEqual(["kept"]);
  });

  it("switches diagnostics off, styles the status bar and hides the splash after 100 ms", async () => {
    const app = makeTestApp();
    await app.start();
    expect(app.console.silenced).toBe(true);
    expect(app.platform.statusBarStyled).toBe(true);
    // The test moves the clock itself: at 99 ms the splash must still show, and one more
    // millisecond reaches the 100 ms delay.
    app.timers.advance(99);
    expect(app.platform.splashHidden).toBe(false);
    app.timers.advance(1);
    expect(app.platform.splashHidden).toBe(true);
  });

  it("sets up push only inside the device shell; an opened notice makes Orders the root", async () => {
    const browser = makeTestApp();
    await browser.start();
    // Set-up is skipped here because this browser reports push as unsupported; the shell does set
    // it up in a browser that has it.
    expect(browser.push.inits).toEqual([]);

    const device = makeTestApp({ shell: true, stored: { userinfo: DRIVER } });
    ordersReply(device);
    await device.start();
    expect(device.push.inits[0]).toEqual({
      appId: TEST_CONFIG.push_app_id,
      senderId: TEST_CONFIG.push_sender_id,
    });
    // A second screen makes the stack two deep, so a single Orders afterwards shows that the
    // notice replaced the stack and did not add to it.
    device.nav.push("LoginPage");
    device.push.open();
    await device.flush();
    expect(device.stack()).toEqual(["TransactionsPage"]);
  });

  it("shows a notice each time the network is lost", async () => {
    const app = makeTestApp();
    await app.start();
    app.network.disconnect();
    // Repeated losses are not merged: two disconnects give two notices.
    app.network.disconnect();
    expect(app.notices.shown).toEqual(["No Network Connection", "No Network Connection"]);
  });

  // The store reads what it cannot read, or what has another shape, as nothing: the
  // start of a phone where nobody is signed in.
  const unreadable: Array<[string, (app: ReturnType<typeof makeTestApp>) => void]> = [
    ["cannot be read", (app) => app.kv.failingReads.add("userinfo")],
    ["is a list", (app) => void app.kv.set("userinfo", [DRIVER])],
    ["has no user_type", (app) => void app.kv.set("userinfo", { id: 7 })],
    ["has no id", (app) => void app.kv.set("userinfo", { user_type: "DB" })],
  ];
  for (const [why, spoil] of unreadable) {
    it(`opens Login as signed out when the user record ${why}`, async () => {
      const app = makeTestApp({ stored: { userinfo: DRIVER } });
      // The record has to be spoiled before start, which reads it.
      spoil(app);
      await app.start();
      // The check must resolve, not reject: on a rejection the shell enables no menu at all.
      await expect(app.shell.sessionCheck()).resolves.toBe("others");
      expect(app.stack()).toEqual(["LoginPage"]);
      expect(app.menus.enabled.value).toBe("ro_menu");
      expect(app.shell.menudata.value).not.toBe("logout");
    });
  }
});
