/*
 * Runs the whole app shell in a test app and checks start-up, the back button, the menus and
 * sign-out. A test first fills the store, sets the server replies and chooses which roles may sign
 * in, and then calls start, which reads the stored user and picks the first screen and menu. After
 * that it presses buttons, moves timers or drops the network, and reads the outcome from the
 * screen stack, the menus, the dialogs and the store. Work started by a press is asynchronous, so
 * a flush comes before its results are read.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, TEST_CONFIG, type TestApp } from "../testing/make-test-app";

const DRIVER = {
  id: 7,
  user_type: "DB",
  full_name: "Arjun Mehta",
  phone: "9000000001",
  rating: 4.8,
};

/**
 * Gives a signed-in driver's start an empty order list and the settings. Call it before start,
 * since the Orders screen opens during it.
 */
function ordersReply(app: TestApp) {
  app.http.on("api/driver_api/orderslist", { status: "TRUE", records: [] });
  app.http.on("api/settings_api/settings", { status: "TRUE", currency_symbol: "₹", position: 0 });
}

/** What the enabled menu shows: its entries and closing entries, the marked one starred. */
function menuText(app: TestApp): string[] {
  // With no menu enabled the result is empty. Closing entries are listed without asking whether
  // they are active, so a star can appear only on the main entries, as in "*Orders", "Profile",
  // "Logout".
  const id = app.menus.enabled.value;
  if (!id) return [];
  const menu = app.shell.menuFor(id);
  return [
    ...menu.entries.map((e) => (app.shell.checkActive(e) ? `*${e.title}` : e.title)),
    ...menu.closing.map((e) => e.title),
  ];
}

describe("start-up", () => {
  it("on a new installation opens Login with the owner menu, Profile marked", async () => {
    const app = makeTestApp();
    await app.start();
    expect(app.stack()).toEqual(["LoginPage"]);
    expect(app.menus.enabled.value).toBe("ro_menu");
    expect(menuText(app)).toEqual(["*Profile", "Login"]);
    expect(app.shell.menuFor("ro_menu").header).toBe("Tavolu");
    // An empty list is written on the first start; a later test checks that an existing one is
    // left as it is.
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

  // None of these may sign in under the default roles, so all three start on Login. The menu data
  // still differs: a stored owner or customer counts as someone who can log out, while the empty
  // text does not.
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
    // The same kind of record led to Login above; only the added "RO" role makes the difference
    // here.
    const app = makeTestApp({
      stored: { userinfo: { id: 17, user_type: "RO" } },
      signInRoles: ["DB", "RO"],
    });
    app.http.on("api/restaurant_api/restaurants", { status: "TRUE", records: [] });
    await app.start();
    expect(app.stack()).toEqual(["RestaurantViewPage"]);
    expect(app.menus.enabled.value).toBe("ro_menu");
    expect(menuText(app)).toEqual(["Orders", "*Restaurants", "Offers", "Profile", "Logout"]);
    // Skips the first entry, Orders, to take Restaurants. The check before the call is needed
    // because the entry may be undefined as far as its type goes.
    const [, restaurants] = app.shell.menuFor("ro_menu").entries;
    expect(restaurants && app.shell.addsRestaurant(restaurants)).toBe(true);
  });

  it("where owners are let in, a new installation still opens Login, the owner menu's Profile marked", async () => {
    // Allowing owners in lengthens the menu to Orders, Restaurants and Offers even with nobody
    // signed in, but the first screen stays Login.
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
    // A single stored driver walks through all three menus, since choose is called directly on the
    // entries whether or not their menu is enabled. The stored restaurant is there for the owner
    // screens that work on a current one.
    const app = makeTestApp({
      stored: { userinfo: DRIVER, restuarantinfo: { id: 4, name: "Spice Route" } },
      signInRoles: ["DB", "RO", "CS"],
    });
    await app.start();
    const { dbpages, ropages, cspages } = app.shell;
    for (const entry of [...dbpages.value, ...ropages.value, ...cspages.value]) {
      app.shell.choose(entry);
      await app.flush();
      // A stack of exactly one screen shows that choosing an entry replaces the root instead of
      // pushing. The title is passed along so that a failure names its entry.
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
    // Stops one millisecond short, then crosses the limit, which pins the delay to exactly 100 ms.
    app.timers.advance(99);
    expect(app.platform.splashHidden).toBe(false);
    app.timers.advance(1);
    expect(app.platform.splashHidden).toBe(true);
  });

  it("sets up push only inside the device shell; an opened notice makes Orders the root", async () => {
    const browser = makeTestApp();
    await browser.start();
    expect(browser.push.inits).toEqual([]);

    const device = makeTestApp({ shell: true, stored: { userinfo: DRIVER } });
    ordersReply(device);
    await device.start();
    expect(device.push.inits[0]).toEqual({
      appId: TEST_CONFIG.push_app_id,
      senderId: TEST_CONFIG.push_sender_id,
    });
    // Puts a second screen on top first; otherwise the stack would already be Orders alone and
    // opening the notice would prove nothing.
    device.nav.push("LoginPage");
    device.push.open();
    await device.flush();
    expect(device.stack()).toEqual(["TransactionsPage"]);
  });

  it("shows a notice each time the network is lost", async () => {
    const app = makeTestApp();
    await app.start();
    // Two losses in a row without a reconnect between them must give two notices: repeats are not
    // merged.
    app.network.disconnect();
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
      // Has to come after the app is made, which stores the good record, and before start, which
      // reads it.
      spoil(app);
      await app.start();
      await expect(app.shell.sessionCheck()).resolves.toBe("others");
      expect(app.stack()).toEqual(["LoginPage"]);
      expect(app.menus.enabled.value).toBe("ro_menu");
      // Only "logout" is ruled out, since that would offer a sign-out to someone who counts as
      // signed out.
      expect(app.shell.menudata.value).not.toBe("logout");
    });
  }
});

describe("back button", () => {
  // Back works as a toggle on the root: the first press opens the dialog, the second closes it,
  // the third opens a new one.
  it("on the root opens the exit dialog, closes it, then opens it again", async () => {
    const app = makeTestApp();
    await app.start();
    app.platform.pressBack();
    expect(app.dialogs.top?.title).toBe("Exit?");
    expect(app.dialogs.top?.message).toBe("Do you want to exit the app?");
    expect(app.dialogs.top?.buttons.map((b) => b.text)).toEqual(["Cancel", "Exit"]);
    app.platform.pressBack();
    expect(app.dialogs.open).toEqual([]);
    app.platform.pressBack();
    expect(app.dialogs.open).toHaveLength(1);
  });

  it("with two screens goes back and opens no dialog", async () => {
    const app = makeTestApp();
    await app.start();
    // Login is pushed over Login, so the stack is two deep although both names are the same. One
    // entry left afterwards means back removed a screen rather than asking to exit.
    app.nav.push("LoginPage");
    app.platform.pressBack();
    expect(app.stack()).toEqual(["LoginPage"]);
    expect(app.dialogs.open).toEqual([]);
  });

  it("Exit ends the app; Cancel forgets the dialog so the next back opens a new one", async () => {
    const app = makeTestApp();
    await app.start();
    app.platform.pressBack();
    app.dialogs.press("Cancel");
    // If the cancelled dialog were still remembered, this press would be spent on closing it and
    // no dialog would be open below.
    app.platform.pressBack();
    expect(app.dialogs.open).toHaveLength(1);
    app.dialogs.press("Exit");
    expect(app.platform.exited).toBe(true);
  });
});

describe("menus and sign-out", () => {
  it("signs out through the dialog: session ended on the server, empty record stored, Login root, driver menu kept with Login", async () => {
    const app = makeTestApp({ stored: { userinfo: DRIVER } });
    ordersReply(app);
    // The server's answer is never awaited: the screen changes even with no reply at all.
    app.http.on("api/users_api/logout", () => new Promise(() => undefined));
    // Sign-out has to change the screen, the store and the menu while this request is still
    // pending, so nothing in that path may wait for it.
    await app.start();
    const logout = app.shell.menuFor("db_menu").closing[0];
    expect(logout?.title).toBe("Logout");
    logout?.run();
    expect(app.dialogs.top).toMatchObject({ title: "Logout", message: "Do you want to logout?" });
    // The confirming button of the sign-out dialog is labelled "Exit", as in the exit dialog; here
    // it signs out and does not end the app.
    app.dialogs.press("Exit");
    await app.flush();
    expect(app.http.sent("api/users_api/logout")).toMatchObject([{ method: "POST", fields: [] }]);
    expect(app.kv.data.get("userinfo")).toBe("");
    expect(app.stack()).toEqual(["LoginPage"]);
    expect(app.notices.shown).toEqual([]);
    expect(app.menus.enabled.value).toBe("db_menu");
    // The driver menu stays enabled with Orders still marked although Login is now the root; only
    // the closing entry changes, from Logout to Login.
    expect(menuText(app)).toEqual(["*Orders", "Profile", "Login"]);
  });

  it("leaves no record of the signed-out user on the phone, and the next driver finds none", async () => {
    // Kept apart from the row so that each of these values can be searched for in the store at the
    // end.
    const customer = { full_name: "Priya Nair", phone: "9811122233", address: "12 MG Road" };
    const row = { driver_status: 1, order: { id: 41, status: 1, ...customer }, lst_food_order: [] };
    const app = makeTestApp({
      stored: {
        userinfo: DRIVER,
        orderslist: { driver_id: "7", at: 1, records: [row] },
        tracking: { driver_id: "7", order_id: "41" },
        restuarantinfo: { id: 4, name: "Casa Verde" },
        carts: [{ id: 3 }],
        favoriest_list: [3],
      },
    });
    app.http.on("api/driver_api/orderslist", { status: "TRUE", records: [row] });
    app.http.on("api/settings_api/settings", { status: "TRUE", currency_symbol: "₹" });
    app.http.on("api/users_api/logout", { status: "TRUE" });
    await app.start();
    app.shell.logout();
    app.dialogs.press("Exit");
    await app.flush();
    // Signed-out records are overwritten with an empty value of their own kind, "" for single
    // records and [] for lists, instead of being deleted.
    expect(Object.fromEntries(app.kv.data)).toMatchObject({
      userinfo: "",
      orderslist: "",
      tracking: "",
      restuarantinfo: "",
      carts: [],
      favoriest_list: [],
    });
    // Searches the whole store as text, so a copy of the customer's details under a key not listed
    // above would be found as well.
    const kept = JSON.stringify([...app.kv.data]);
    for (const value of Object.values(customer)) expect(kept).not.toContain(value);
  });

  it("ends the session once the connection is back when sign-out had none", async () => {
    const app = makeTestApp({ stored: { userinfo: DRIVER } });
    ordersReply(app);
    // The first logout request fails, yet the sign-out goes on; the request is owed until the
    // network returns.
    app.http.on("api/users_api/logout", "no-connection");
    await app.start();
    app.shell.logout();
    app.dialogs.press("Exit");
    await app.flush();
    app.http.on("api/users_api/logout", { status: "TRUE" });
    app.network.reconnect();
    await app.flush();
    // A second reconnect must send nothing more. The expected 2 are the failed request and the one
    // repeated after the first reconnect.
    app.network.reconnect();
    await app.flush();
    expect(app.http.sent("api/users_api/logout")).toHaveLength(2);
  });

  it("Cancel in the sign-out dialog changes nothing", async () => {
    const app = makeTestApp({ stored: { userinfo: DRIVER } });
    ordersReply(app);
    await app.start();
    app.shell.logout();
    app.dialogs.press("Cancel");
    // The stored driver must be untouched: clearing it before the answer would sign the user out
    // on Cancel.
    expect(app.kv.data.get("userinfo")).toEqual(DRIVER);
    expect(app.stack()).toEqual(["TransactionsPage"]);
  });

  it("the Login entry makes Login the root and unmarks every entry", async () => {
    const app = makeTestApp();
    await app.start();
    // The menu is opened first so that the check for a closed menu below shows a change made by
    // the entry.
    app.menus.openMenu();
    app.shell.menuFor("ro_menu").closing[0]?.run();
    expect(app.menus.open.value).toBe(false);
    expect(app.stack()).toEqual(["LoginPage"]);
    // Profile was starred after start; choosing Login directly removes the mark, unlike the
    // sign-out above, which keeps it.
    expect(menuText(app)).toEqual(["Profile", "Login"]);
  });

  it("the customer menu offers Profile and Logout when signed in", async () => {
    const app = makeTestApp({ stored: { userinfo: { id: 3, user_type: "CS" } } });
    await app.start();
    // This customer starts on Login with the owner menu enabled, but menuFor can build a menu that
    // is not the enabled one. Profile is a closing entry here, whereas in the driver menu the
    // closing part begins with Logout.
    expect(app.shell.menuFor("cs_menu").closing.map((e) => e.title)).toEqual(["Profile", "Logout"]);
  });
});
