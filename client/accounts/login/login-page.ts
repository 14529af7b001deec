import { signal } from "@preact/signals-core";
import { isNotFalse, text } from "../../foundation/api";
import { missingFields } from "../../foundation/forms";
import { Page } from "../../foundation/page";
import { asUser } from "../../foundation/records";
import type { Services } from "../../foundation/services";

type LoginField = "phone" | "password";

/** Signs a driver in; owners and customers are sent to their own apps. */
export class LoginPage extends Page {
  readonly todo = { phone: signal(""), password: signal("") };
  readonly validate = signal<readonly LoginField[]>([]);
  private device_id = "";
  private device_token = "";
  private uuuserId = "";

  constructor(app: Services) {
    super(app);
    app.device.uniqueId().then(
      (id) => (this.device_id = id),
      () => undefined,
    );
    if (app.device.isShell()) this.setUpPush();
  }

  async logForm(): Promise<void> {
    const values = { phone: this.todo.phone.value, password: this.todo.password.value };
    this.validate.value = missingFields(values, ["phone", "password"]);
    if (this.validate.value.length > 0) return;

    const { api, busy, notices } = this.app;
    busy.show();
    const outcome = await api.get("api/users_api/login", [
      ["phone", values.phone],
      ["password", values.password],
      ["device_id", this.device_id],
    ]);
    busy.hide();
    if (!this.isLive || !("reply" in outcome)) return;
    if (!isNotFalse(outcome.reply)) {
      notices.show(text(outcome.reply.error));
      return;
    }
    const user = asUser(outcome.reply.records?.[0]);
    if (!user) return;
    if (user.user_type === "DB") this.enterAsDriver(user, outcome.reply.message);
    else if (user.user_type === "RO")
      notices.show("You are the restaurant owner. Please use another app");
    else notices.show("You are the customer. Please use another app");
  }

  /** A signed-in or abandoned form keeps no password in memory. */
  override dispose(): void {
    this.todo.password.value = "";
    super.dispose();
  }

  forgotPassword(): void {
    this.app.nav.push("ForgotPasswordPage");
  }

  private enterAsDriver(user: ReturnType<typeof asUser> & object, message: unknown): void {
    const { store, events, menus, nav, api, device } = this.app;
    // The write is issued before the next screen opens, and the store keeps order.
    void store.set("userinfo", user);
    events.publish("user:created", "logout");
    menus.enable("ro_menu", false);
    menus.enable("cs_menu", false);
    menus.enable("db_menu", true);
    if (message === "Login Success with otp")
      nav.setRoot("ChangePasswordPage", { userid: user.id });
    else nav.setRoot("TransactionsPage");
    if (device.isShell()) {
      void api.post("api/users_api/update_profile", [
        ["device_token", this.device_token],
        ["user_uuid", this.uuuserId],
        ["id", user.id],
      ]);
    }
  }

  private setUpPush(): void {
    const { push, config, nav, console } = this.app;
    push
      .init(config.push_app_id, config.push_sender_id, {
        received: () => undefined,
        opened: () => nav.setRoot("TransactionsPage"),
      })
      .then(() => push.ids())
      .then((ids) => {
        this.device_token = ids.token;
        this.uuuserId = ids.userId;
      })
      .catch((failure: unknown) => console.error("Push set-up failed", failure));
  }
}
