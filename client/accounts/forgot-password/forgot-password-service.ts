import type { Api } from "../../foundation/api";
import type { ApiReply } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import type { Console } from "../../platform/ports";

/** Asks the server to send a one-time code to a phone. One instance for the run. */
export class ForgotPasswordService {
  readonly #api: Api;
  readonly #console: Console;

  constructor(api: Api, console: Console) {
    this.#api = api;
    this.#console = console;
  }

  /** The reply, or a rejection with the failure's message (the failure itself when it has none). */
  async getPost(phone: string): Promise<ApiReply> {
    const outcome = await this.#api.get("api/users_api/forgot_password", [["phone", phone]]);
    if ("reply" in outcome) return outcome.reply;
    this.#console.error("An error occurred", outcome.failure);
    const { failure } = outcome;
    throw failure instanceof Error && failure.message !== "" ? failure.message : failure;
  }
}

const services = new WeakMap<Api, ForgotPasswordService>();

/**
 * The client's one recovery service, made the first time a screen asks for it: the account
 * screens bring it, so a driver's start does not carry it.
 */
export function forgotPasswordService(
  app: Pick<Services, "api" | "console">,
): ForgotPasswordService {
  let service = services.get(app.api);
  if (!service) services.set(app.api, (service = new ForgotPasswordService(app.api, app.console)));
  return service;
}
