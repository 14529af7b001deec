import { signal } from "@preact/signals-core";
import { isTrue, text } from "../../foundation/api";
import { missingFields } from "../../foundation/forms";
import { Page } from "../../foundation/page";
import type { ApiReply } from "../../foundation/records";

/** Asks for a one-time code by phone; the code is then used as the password on Login. */
export class ForgotPasswordPage extends Page {
  readonly forgot_password = { phone: signal("") };
  readonly validate = signal<readonly "phone"[]>([]);

  async forgotPassword(): Promise<void> {
    const phone = this.forgot_password.phone.value;
    this.validate.value = missingFields({ phone }, ["phone"]);
    if (this.validate.value.length > 0) return;

    const { busy, notices, nav, forgotPasswordService } = this.app;
    busy.show();
    let reply: ApiReply;
    try {
      reply = await forgotPasswordService.getPost(phone);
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
