import { computed } from "@preact/signals-core";
import { isTrue, text } from "../../foundation/api";
import { FormModel, missingFields, sent } from "../../foundation/forms";
import { Page } from "../../foundation/page";

/** Registers a new account; the server makes it a customer's, since no role is sent. */
export class SignupPage extends Page {
  readonly form = new FormModel({ fullname: {}, phone: {}, username: {}, password: {} });
  /** "Register" is enabled exactly while this holds. */
  readonly valid = computed(
    () => missingFields(this.form.values(), ["fullname", "phone", "password"]).length === 0,
  );

  async regForm(): Promise<void> {
    // The keyboard's submit must not get past the disabled button.
    if (!this.valid.value) return;
    const { fullname, phone, username, password } = this.form.values();
    const { api, notices, nav } = this.app;
    const outcome = await api.post("api/users_api/register_user", [
      ["email", sent(username)],
      ["password", sent(password)],
      ["fullname", sent(fullname)],
      ["phone", sent(phone)],
    ]);
    if (!this.isLive || !("reply" in outcome)) return;
    const { reply } = outcome;
    if (isTrue(reply)) {
      notices.show(text(reply.message));
      nav.setRoot("LoginPage");
    } else {
      notices.show(text(reply.error));
    }
  }

  backToLogin(): void {
    this.app.nav.setRoot("LoginPage");
  }

  // The typed password goes when the screen goes.
  override dispose(): void {
    this.form.inputs.password.value = "";
    super.dispose();
  }
}
