/*
 * Runs the sign-in screen against a test app with scripted replies and checks the traces a sign-in
 * leaves: the stored userinfo record, the enabled menu, the screen stack and the notices. onLogin
 * starts the app and returns it with the Login page on top, and fill types the credentials; a case
 * then scripts the login reply and calls logForm. The outer cases use the default roles, which let
 * drivers in, while the nested group passes signInRoles to admit owners and customers as well.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "../../testing/make-test-app";
import { LoginPage } from "./login-page";

const LOGIN = "api/users_api/login";
const DRIVER = {
  id: 7,
  user_type: "DB",
  full_name: "Arjun Mehta",
  phone: "9000000001",
  vehicle: "KA-01",
};

/**
 * The order list and settings replies are registered before start, so a request made during
 * start-up or right after a driver signs in already finds an answer.
 */
async function onLogin(
  options: Parameters<typeof makeTestApp>[0] = {},
): Promise<[TestApp, LoginPage]> {
  const app = makeTestApp(options);
  app.http.on("api/driver_api/orderslist", { status: "TRUE", records: [] });
  app.http.on("api/settings_api/settings", { status: "TRUE" });
  await app.start();
  return [app, app.top(LoginPage)];
}

function fill(page: LoginPage, phone: string, password: string): void {
  page.form.inputs.phone.value = phone;
  page.form.inputs.password.value = password;
}

describe("LoginPage", () => {
  it("lists every empty field and sends nothing; filling one leaves only the other", async () => {
    const [app, page] = await onLogin();
    await page.logForm();
    expect(page.form.missing.value).toEqual(["phone", "password"]);
    page.form.inputs.phone.value = "9000000001";
    // The missing list is rebuilt by each check, so the phone drops out of it once it is filled
    // and the form is submitted again.
    await page.logForm();
    expect(page.form.missing.value).toEqual(["password"]);
    expect(app.http.sent(LOGIN)).toEqual([]);
  });

  it("sends phone, password and device id as typed, in order", async () => {
    const [app, page] = await onLogin();
    app.http.on(LOGIN, { status: "FALSE", error: "Invalid phone number or password" });
    fill(page, " 9000000001 ", "p@ss word&");
    await page.logForm();
    // Comparing arrays of pairs fixes the order as well as the values. The spaces and the
    // ampersand stay as typed, and device-1 comes from the lookup that the page's constructor
    // started.
    expect(app.http.sent(LOGIN)[0]?.fields).toEqual([
      ["phone", " 9000000001 "],
      ["password", "p@ss word&"],
      ["device_id", "device-1"],
    ]);
    expect(app.notices.shown).toEqual(["Invalid phone number or password"]);
    // A refusal leaves the page open, so the password stays for another try; it is cleared when
    // the page is disposed, not when the form is sent.
    expect(page.form.inputs.password.value).toBe("p@ss word&");
    expect(app.busy.count).toBe(0);
  });

  it("signs a driver in: record stored whole, menus switched, Orders the only screen", async () => {
    const [app, page] = await onLogin();
    app.http.on(LOGIN, { status: "TRUE", message: "Login Success", records: [DRIVER] });
    fill(page, "9000000001", "secret");
    await page.logForm();
    await app.flush();
    // The comparison covers vehicle too, a field the sign-in code never reads, so storing a
    // trimmed copy would fail here.
    expect(app.kv.data.get("userinfo")).toEqual(DRIVER);
    expect(app.shell.menudata.value).toBe("logout");
    expect(app.menus.enabled.value).toBe("db_menu");
    expect(app.stack()).toEqual(["TransactionsPage"]);
    // Orders read the record written just before it opened.
    expect(app.http.sent("api/driver_api/orderslist")[0]?.fields).toEqual([["driver_id", "7"]]);
    // Push identifiers are posted only inside the device shell, and this app runs outside it.
    expect(app.http.sent("api/users_api/update_profile")).toEqual([]);
    // Replacing the root disposes the Login page, and its dispose empties the password.
    expect(page.form.inputs.password.value).toBe("");
  });

  it("sends a driver who signed in with a one-time code to Set new password with the id", async () => {
    const [app, page] = await onLogin();
    // The page compares this message exactly. The driver record is the same as in an ordinary
    // sign-in, so the text alone selects Set new password over Orders.
    app.http.on(LOGIN, { status: "TRUE", message: "Login Success with otp", records: [DRIVER] });
    fill(page, "9000000001", "482913");
    await page.logForm();
    await app.flush();
    expect(app.stack()).toEqual(["ChangePasswordPage"]);
    expect(app.kv.data.get("userinfo")).toEqual(DRIVER);
    expect(app.menus.enabled.value).toBe("db_menu");
    // The cast reads the id that was passed along with setRoot. It is the number 7 from the
    // record, not the text "7" that goes out in requests.
    expect((app.nav.top.value?.page as unknown as { userid: unknown }).userid).toBe(7);
  });

  // XX matches neither DB nor RO, so it falls through to the last branch and gets the customer
  // notice.
  const refused: Array<[string, string]> = [
    ["RO", "You are the restaurant owner. Please use another app"],
    ["CS", "You are the customer. Please use another app"],
    ["XX", "You are the customer. Please use another app"],
  ];
  for (const [type, notice] of refused) {
    it(`turns away a ${type} user: notice, nothing stored, menus and screen unchanged`, async () => {
      const [app, page] = await onLogin();
      app.http.on(LOGIN, {
        status: "TRUE",
        message: "Login Success",
        records: [{ id: 2, user_type: type }],
      });
      fill(page, "9000000002", "secret");
      await page.logForm();
      expect(app.notices.shown).toEqual([notice]);
      expect(app.kv.data.has("userinfo")).toBe(false);
      expect(app.shell.menudata.value).toBe("login");
      // ro_menu is already the enabled menu before anyone signs in, so this shows that nothing was
      // switched, not that an owner got in.
      expect(app.menus.enabled.value).toBe("ro_menu");
      expect(app.top(LoginPage)).toBe(page);
      expect(page.form.inputs.phone.value).toBe("9000000002");
    });
  }

  it("without a usable reply or without a record only takes the busy indicator down", async () => {
    // The first two replies leave the outcome without a reply; the third is a success whose empty
    // list yields no user. Both exits are silent, and each round needs a new app so that the
    // recorded shows start from none.
    for (const reply of [
      "no-connection",
      { raw: { status: 502, body: "Bad gateway" } },
      { status: "TRUE", records: [] },
    ] as const) {
      const [app, page] = await onLogin();
      app.http.on(LOGIN, reply);
      fill(page, "9000000001", "secret");
      await page.logForm();
      expect(app.busy.count).toBe(0);
      expect(app.busy.shows).toHaveLength(1);
      expect(app.notices.shown).toEqual([]);
      expect(app.stack()).toEqual(["LoginPage"]);
    }
  });

  it("inside the device shell reports the push identifiers after a driver signs in", async () => {
    const [app, page] = await onLogin({ shell: true });
    app.http.on(LOGIN, { status: "TRUE", message: "Login Success", records: [DRIVER] });
    // This report fails, yet the driver still reaches Orders, because the page does not wait for
    // the post or look at its result.
    app.http.on("api/users_api/update_profile", "no-connection");
    fill(page, "9000000001", "secret");
    await page.logForm();
    await app.flush();
    expect(app.http.sent("api/users_api/update_profile")[0]?.fields).toEqual([
      ["device_token", "push-token-1"],
      ["user_uuid", "push-user-1"],
      ["id", "7"],
    ]);
    expect(app.stack()).toEqual(["TransactionsPage"]);
    // A lower bound, because the Login page's own set-up accounts for one init and the exact
    // number of others is left open.
    expect(app.push.inits.length).toBeGreaterThanOrEqual(2);
  });

  it("sends an empty device id when the device gives none", async () => {
    const app = makeTestApp();
    // Must be set before start, since the page asks for the id in its constructor. The rejection
    // is swallowed and the id keeps its initial empty text.
    app.device.id = new Error("no id");
    await app.start();
    const page = app.top(LoginPage);
    app.http.on(LOGIN, { status: "FALSE", error: "x" });
    fill(page, "1", "2");
    await page.logForm();
    expect(app.http.sent(LOGIN)[0]?.fields[2]).toEqual(["device_id", ""]);
  });

  describe("where the deployment lets owners in", () => {
    const OWNER = { id: 17, user_type: "RO", full_name: "Lena Ortiz", shop: "Casa Verde" };

    it("signs an owner in: record stored whole, owner menu on, the restaurant list the only screen", async () => {
      const [app, page] = await onLogin({ signInRoles: ["DB", "RO"] });
      const published: string[] = [];
      // Subscribed after start, so the list holds only what is published from this sign-in on.
      app.services.events.subscribe("user:created", (p) => published.push(p));
      app.http.on("api/restaurant_api/restaurants", { status: "TRUE", records: [] });
      app.http.on(LOGIN, { status: "TRUE", message: "Login Success", records: [OWNER] });
      fill(page, "9000000002", "secret");
      await page.logForm();
      await app.flush();
      expect(app.kv.data.get("userinfo")).toEqual(OWNER);
      expect(published).toEqual(["logout"]);
      expect(app.menus.enabled.value).toBe("ro_menu");
      // Index 1 is the Restaurants entry, as the title check on the next line confirms; it must be
      // marked as the active one.
      expect(app.shell.checkActive(app.shell.ropages.value[1]!)).toBe(true);
      expect(app.shell.ropages.value[1]?.title).toBe("Restaurants");
      expect(app.stack()).toEqual(["RestaurantViewPage"]);
      // The list read the owner written just before it opened.
      expect(app.http.sent("api/restaurant_api/restaurants")[0]?.fields).toEqual([["roid", "17"]]);
      expect(app.notices.shown).toEqual([]);
    });

    it("where customers are let in, signs a customer in and makes Home the only screen", async () => {
      const [app, page] = await onLogin({ signInRoles: ["DB", "RO", "CS"] });
      const customer = { id: 3, user_type: "CS", full_name: "Meera Rao" };
      // Home's request is answered with a bare array, without the status wrapper the other replies
      // here have.
      app.http.on("api/foods_api/foods", []);
      app.http.on(LOGIN, { status: "TRUE", records: [customer] });
      fill(page, "9000000003", "secret");
      await page.logForm();
      await app.flush();
      expect(app.kv.data.get("userinfo")).toEqual(customer);
      expect(app.menus.enabled.value).toBe("cs_menu");
      expect(app.stack()).toEqual(["HomePage"]);
      expect(app.notices.shown).toEqual([]);
    });

    // The role list alone decides who gets in: with only RO listed, even a driver is refused,
    // which is the one way to reach the delivery driver notice.
    const refusedHere: Array<[string[], string, string]> = [
      [["DB", "RO"], "CS", "You are the customer. Please use another app"],
      [["RO"], "DB", "You are the delivery driver. Please use another app"],
    ];
    for (const [roles, type, notice] of refusedHere) {
      it(`with ${roles.join(",")} admitted still turns a ${type} user away`, async () => {
        const [app, page] = await onLogin({ signInRoles: roles });
        app.http.on(LOGIN, { status: "TRUE", records: [{ id: 3, user_type: type }] });
        fill(page, "9000000003", "secret");
        await page.logForm();
        expect(app.notices.shown).toEqual([notice]);
        expect(app.kv.data.has("userinfo")).toBe(false);
        expect(app.stack()).toEqual(["LoginPage"]);
      });
    }
  });
});
