/*
 * Checks the form, sends the credentials with the device id and routes the returned user by role:
 * an admitted user is stored and gets a menu and a new root screen, a refused one gets only a
 * notice. The constructor starts the device id lookup and, in the device shell, the push set-up
 * without waiting for either; the results land in private fields that are read at sign-in. Each
 * way in goes through #enter before it navigates, so the next screen can read the new record.
 */
import { isNotFalse, text } from "../../foundation/api";
import { FormModel, sent } from "../../foundation/forms";
import { Page } from "../../foundation/page";
import { asUser, type UserInfo } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import { Keys } from "../../foundation/stored";
import type { MenuId } from "../../foundation/navigation";

/** Signs in the roles the deployment lets in (drivers by default); others go to their own apps. */
export class LoginPage extends Page {
  readonly form = new FormModel({
    phone: { required: "Phone number is required" },
    password: { required: "Password is required" },
  });
  /**
   * Stays empty until the lookup resolves, and for good if it fails; sign-in does not wait for it.
   */
  #device_id = "";
  #device_token = "";
  #uuuserId = "";

  constructor(app: Services) {
    super(app);
    app.device.uniqueId().then(
      (id) => (this.#device_id = id),
      () => undefined,
    );
    if (app.device.isShell()) this.#setUpPush();
  }

  async logForm(): Promise<void> {
    if (!this.form.check()) return;
    const values = this.form.values();

    const { api, busy, notices } = this.app;
    busy.show();
    const outcome = await api.get("api/users_api/login", [
      ["phone", sent(values.phone)],
      ["password", sent(values.password)],
      ["device_id", this.#device_id],
    ]);
    busy.hide();
    // The page may have been left while the request ran, and then neither a notice nor navigation
    // may follow. A request without a usable reply also ends here, with the indicator already
    // down.
    if (!this.isLive || !("reply" in outcome)) return;
    if (!isNotFalse(outcome.reply)) {
      notices.show(text(outcome.reply.error));
      return;
    }
    const user = asUser(outcome.reply.records?.[0]);
    if (!user) return;
    // With DB and RO listed, a CS user is not admitted and ends at the last notice. Any listed
    // role other than DB and RO enters as a customer.
    const admitted = this.app.config.sign_in_roles.includes(user.user_type);
    if (user.user_type === "DB" && admitted) this.#enterAsDriver(user, outcome.reply.message);
    else if (user.user_type === "RO" && admitted) this.#enterAsOwner(user);
    else if (admitted) this.#enterAsCustomer(user);
    else if (user.user_type === "DB")
      notices.show("You are the delivery driver. Please use another app");
    else if (user.user_type === "RO")
      notices.show("You are the restaurant owner. Please use another app");
    else notices.show("You are the customer. Please use another app");
  }

  /** A signed-in or abandoned form keeps no password in memory. */
  override dispose(): void {
    this.form.inputs.password.value = "";
    super.dispose();
  }

  forgotPassword(): void {
    this.app.nav.push("ForgotPasswordPage");
  }

  #enterAsDriver(user: UserInfo, message: unknown): void {
    const { nav, api, device } = this.app;
    this.#enter(user, "db_menu");
    if (message === "Login Success with otp")
      nav.setRoot("ChangePasswordPage", { userid: user.id });
    else nav.setRoot("TransactionsPage");
    // Not awaited, so a slow or failed report does not hold the driver back.
    if (device.isShell()) {
      void api.post("api/users_api/update_profile", [
        ["device_token", this.#device_token],
        ["user_uuid", this.#uuuserId],
        ["id", user.id],
      ]);
    }
  }

  #enterAsOwner(user: UserInfo): void {
    this.#enter(user, "ro_menu");
    this.app.nav.setRoot("RestaurantViewPage");
  }

  #enterAsCustomer(user: UserInfo): void {
    this.#enter(user, "cs_menu");
    this.app.nav.setRoot("HomePage");
  }

  /** The user is stored and their menu enabled, before their first screen opens. */
  #enter(user: UserInfo, menu: MenuId): void {
    const { store, events, menus } = this.app;
    // The write is issued before the next screen opens, and the store keeps order.
    void store.write(Keys.userinfo, user);
    events.publish("user:created", "logout");
    // The other menus go off before the wanted one goes on, so enabling it is the last word.
    for (const id of ["ro_menu", "cs_menu", "db_menu"] as const)
      if (id !== menu) menus.enable(id, false);
    menus.enable(menu, true);
  }

  /**
   * The identifiers are requested only after init has finished. A rejection of either step reaches
   * the one catch, which logs it; sign-in itself does not depend on the result.
   */
  #setUpPush(): void {
    const { push, config, nav, console } = this.app;
    push
      .init(config.push_app_id, config.push_sender_id, {
        received: () => undefined,
        opened: () => nav.setRoot("TransactionsPage"),
      })
      .then(() => push.ids())
      .then((ids) => {
        this.#device_token = ids.token;
        this.#uuuserId = ids.userId;
      })
      .catch((failure: unknown) => console.error("Push set-up failed", failure));
  }
}
