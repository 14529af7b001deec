import { isTrue, text } from "../../foundation/api";
import { FormModel, sent } from "../../foundation/forms";
import { Page } from "../../foundation/page";
import type { ApiReply } from "../../foundation/records";
import { forgotPasswordService } from "./forgot-password-service";

/** Asks for a one-time code by phone; the code is then used as the password on Login. */
export class ForgotPasswordPage extends Page {
  readonly form = new FormModel({ phone: { required: "Phone Number is required" } });

  async forgotPassword(): Promise<void> {
    if (!this.form.check()) return;
    const phone = String(sent(this.form.inputs.phone.value));

    const { busy, notices, nav } = this.app;
    busy.show();
    let reply: ApiReply;
    try {
      reply = await forgotPasswordService(this.app).getPost(phone);
    } catch {
      busy.hide();
      if (this.isLive) notices.show("There was problem with server");
      return;
    }
    busy.hide();
    if (!this.isLive) return;
    if (isTrue(reply)) {
      notices.show(text(reply.message));
      // On top, so back from the new Login returns here.
      nav.push("LoginPage");
    } else {
      notices.show(text(reply.error));
    }
  }

  backToLogin(): void {
    this.app.nav.setRoot("LoginPage");
  }
}
