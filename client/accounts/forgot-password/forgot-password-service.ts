import type { Api } from "../../foundation/api";
import type { ApiReply } from "../../foundation/records";
import type { PasswordRecovery } from "../../foundation/services";
import type { Console } from "../../platform/ports";

/** Asks the server to send a one-time code to a phone. One instance for the run. */
export class ForgotPasswordService implements PasswordRecovery {
  constructor(
    private readonly api: Api,
    private readonly console: Console,
  ) {}

  /** The reply, or a rejection with the failure's message (the failure itself when it has none). */
  async getPost(phone: string): Promise<ApiReply> {
    const outcome = await this.api.get("api/users_api/forgot_password", [["phone", phone]]);
    if ("reply" in outcome) return outcome.reply;
    this.console.error("An error occurred", outcome.failure);
    const { failure } = outcome;
    throw failure instanceof Error && failure.message !== "" ? failure.message : failure;
  }
}
