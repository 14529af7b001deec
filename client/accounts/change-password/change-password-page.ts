import { FormModel, sent } from "../../foundation/forms";
import { Page } from "../../foundation/page";
import type { Services } from "../../foundation/services";
import type { ParamsOf } from "../../foundation/navigation";

/** Sets a new password after a sign-in with a one-time code; no old password is asked for. */
export class ChangePasswordPage extends Page {
  readonly form = new FormModel({
    newpass: { required: "New password is required" },
    confirmpass: { required: "Confirm password is required" },
  });
  readonly userid: unknown;

  constructor(app: Services, params: ParamsOf<"ChangePasswordPage">) {
    super(app);
    this.userid = params["userid"];
  }

  async change_password(): Promise<void> {
    if (!this.form.check()) return;
    const values = this.form.values();
    const { api, notices, nav } = this.app;
    if (values.newpass !== values.confirmpass) {
      notices.show("Password does not match");
      return;
    }

    const changed = await this.request(
      () =>
        api.post("api/users_api/change_newpwd", [
          ["id", idText(this.userid)],
          ["new_pass", sent(values.newpass)],
        ]),
      { announce: true, logFailure: true },
    );
    if (!changed) return;
    this.#clearPasswords();
    nav.setRoot("TransactionsPage");
  }

  // Typed passwords go when the screen goes.
  override dispose(): void {
    this.#clearPasswords();
    super.dispose();
  }

  #clearPasswords(): void {
    this.form.inputs.newpass.value = "";
    this.form.inputs.confirmpass.value = "";
  }
}

/** An id as the wire carries it; a missing one goes as the empty text. */
function idText(id: unknown): string | number {
  return typeof id === "number" || typeof id === "string" ? id : "";
}
