/*
 * Drives the whole client through a test app and checks the back button, the two dialogs, sign-out
 * and the closing entries of the side menus. Each test builds its own app, seeds the store where a
 * user is needed and awaits start, since the menus and the back handler are set up there. It then
 * acts through the platform, the shell or a dialog button and reads the stack, store, requests and
 * menu text. In that text a star stands before the marked entry.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../testing/make-test-app";
import { DRIVER, menuText, ordersReply } from "../testing/shell-scene";

describe("back button", () => {
  // With nobody stored the root is Login, so there is nothing to pop. The shell keeps the dialog's
  // handle: the first press sets it, the second closes the dialog and clears it, and the third
  // finds none and opens a new one.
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
    // Login now lies on Login, so the names alone can't tell the two apart; it is the length of
    // the stack, down from two to one, that proves the pop.
    app.nav.push("LoginPage");
    app.platform.pressBack();
    expect(app.stack()).toEqual(["LoginPage"]);
    expect(app.dialogs.open).toEqual([]);
  });

  it("Exit ends the app; Cancel forgets the dialog so the next back opens a new one", async () => {
    const app = makeTestApp();
    await app.start();
    app.platform.pressBack();
    // Cancel's handler has to clear the kept handle. If it stayed set, the next press would take
    // the branch that closes a dialog, and none would be open afterwards.
    app.dialogs.press("Cancel");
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
    await app.start();
    const logout = app.shell.menuFor("db_menu").closing[0];
    expect(logout?.title).toBe("Logout");
    logout?.run();
    expect(app.dialogs.top).toMatchObject({ title: "Logout", message: "Do you want to logout?" });
    app.dialogs.press("Exit");
    await app.flush();
    expect(app.http.sent("api/users_api/logout")).toMatchObject([{ method: "POST", fields: [] }]);
    expect(app.kv.data.get("userinfo")).toBe("");
    expect(app.stack()).toEqual(["LoginPage"]);
    expect(app.notices.shown).toEqual([]);
    // Sign-out leaves the enabled menu and the marked entry alone, so Orders keeps its star. Just
    // the closing entry turns from Logout to Login, which follows menudata and so shows that the
    // shell heard of the sign-out.
    expect(app.menus.enabled.value).toBe("db_menu");
    expect(menuText(app)).toEqual(["*Orders", "Profile", "Login"]);
  });

  it("leaves no record of the signed-out user on the phone, and the next driver finds none", async () => {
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
    expect(Object.fromEntries(app.kv.data)).toMatchObject({
      userinfo: "",
      orderslist: "",
      tracking: "",
      restuarantinfo: "",
      carts: [],
      favoriest_list: [],
    });
    // The checks above cover known keys. Searching the whole store as text also catches a
    // customer's name, phone or address left under some other key.
    const kept = JSON.stringify([...app.kv.data]);
    for (const value of Object.values(customer)) expect(kept).not.toContain(value);
  });

  it("ends the session once the connection is back when sign-out had none", async () => {
    const app = makeTestApp({ stored: { userinfo: DRIVER } });
    ordersReply(app);
    app.http.on("api/users_api/logout", "no-connection");
    await app.start();
    app.shell.logout();
    app.dialogs.press("Exit");
    await app.flush();
    app.http.on("api/users_api/logout", { status: "TRUE" });
    app.network.reconnect();
    await app.flush();
    // A second reconnection must not send the request again: the two expected are the attempt that
    // failed and one repeat.
    app.network.reconnect();
    await app.flush();
    expect(app.http.sent("api/users_api/logout")).toHaveLength(2);
  });

  it("Cancel in the sign-out dialog changes nothing", async () => {
    const app = makeTestApp({ stored: { userinfo: DRIVER } });
    ordersReply(app);
    await app.start();
    app.shell.logout();
    // This button has no handler, so neither the sign-out nor the change of root runs.
    app.dialogs.press("Cancel");
    expect(app.kv.data.get("userinfo")).toEqual(DRIVER);
    expect(app.stack()).toEqual(["TransactionsPage"]);
  });

  it("the Login entry makes Login the root and unmarks every entry", async () => {
    const app = makeTestApp();
    await app.start();
    // Opening works only because start has already enabled a menu; MenuState ignores the call
    // otherwise. The entry's run closes the menu first and then opens Login.
    app.menus.openMenu();
    app.shell.menuFor("ro_menu").closing[0]?.run();
    expect(app.menus.open.value).toBe(false);
    expect(app.stack()).toEqual(["LoginPage"]);
    // The active page is now the text "LoginPage", which equals no entry object, so Profile loses
    // the star it had after start.
    expect(menuText(app)).toEqual(["Profile", "Login"]);
  });

  it("the customer menu offers Profile and Logout when signed in", async () => {
    const app = makeTestApp({ stored: { userinfo: { id: 3, user_type: "CS" } } });
    await app.start();
    // menuFor builds the menu for the id it is given, whichever menu is enabled. That matters
    // here, because with the default roles a stored customer gets the owner menu.
    expect(app.shell.menuFor("cs_menu").closing.map((e) => e.title)).toEqual(["Profile", "Logout"]);
  });
});
