import { isTrue } from "../../foundation/api";
import { FormModel, sent } from "../../foundation/forms";
import { Page } from "../../foundation/page";
import { asUser, type UserInfo } from "../../foundation/records";
import type { Services } from "../../foundation/services";
import { Keys } from "../../foundation/stored";

const PROFILE_FIELDS = ["full_name", "address", "email", "id", "phone"] as const;

const sameUser = (user: UserInfo | undefined, id: string) =>
  user !== undefined && id !== "" && String(user.id) === id;

/** The signed-in user's name, e-mail and address, and a password change with the old password. */
export class ProfilePage extends Page {
  readonly profile = new FormModel({
    id: {},
    fullname: { required: "Full name is required" },
    phone: {},
    email: { required: "Email is required" },
    address: { required: "Address is required" },
  });
  readonly password = new FormModel({
    id: {},
    oldpass: { required: "Old password is required" },
    newpass: { required: "New password is required" },
    confirmpass: { required: "Confirm password is required" },
  });

  constructor(app: Services) {
    super(app);
    void app.store.read(Keys.userinfo).then((user) => {
      if (this.isLive) this.#fill(user);
    });
  }

  async profileupdate(): Promise<void> {
    if (!this.profile.check(["fullname", "address", "email"])) return;
    const values = this.profile.values();
    const sentId = String(sent(values.id));
    const outcome = await this.app.api.post("api/users_api/update_profile", [
      ["id", sentId],
      ["full_name", sent(values.fullname)],
      ["address", sent(values.address)],
      ["email", sent(values.email)],
    ]);
    if (this.isLive) {
      const reply = await this.request(async () => outcome, { announce: true });
      // A success without a record must not wipe the signed-in user.
      const updated = asUser(reply?.records?.[0]);
      if (updated) void this.app.store.write(Keys.userinfo, updated);
      return;
    }
    // The driver left Profile meanwhile: the new record still belongs on the device,
    // but only while the same user is signed in (a sign-out must stay a sign-out).
    const updated =
      "reply" in outcome && isTrue(outcome.reply) && asUser(outcome.reply.records?.[0]);
    if (!updated) return;
    void this.app.store.update(Keys.userinfo, (current) =>
      sameUser(current, sentId) ? updated : undefined,
    );
  }

  async change_password(): Promise<void> {
    if (!this.password.check()) return;
    const values = this.password.values();
    const { api, notices } = this.app;
    if (values.newpass !== values.confirmpass) {
      notices.show("Password does not match");
      return;
    }

    const changed = await this.request(
      () =>
        api.post("api/users_api/change_pwd", [
          ["id", sent(values.id)],
          ["old_pass", sent(values.oldpass)],
          ["new_pass", sent(values.newpass)],
        ]),
      { announce: true, logFailure: true },
    );
    if (changed) this.#clearPasswords();
  }

  // Typed passwords go when the screen goes.
  override dispose(): void {
    this.#clearPasswords();
    super.dispose();
  }

  /** Only a record with all five fields fills the forms; anything else leaves both empty. */
  #fill(user: UserInfo | undefined): void {
    if (!user || !PROFILE_FIELDS.every((field) => field in user)) return;
    const shown = (value: unknown) => (value == null ? "" : String(value));
    const id = shown(user.id);
    this.profile.inputs.id.value = id;
    this.profile.inputs.fullname.value = shown(user.full_name);
    this.profile.inputs.phone.value = shown(user.phone);
    this.profile.inputs.email.value = shown(user.email);
    this.profile.inputs.address.value = shown(user.address);
    this.password.inputs.id.value = id;
  }

  #clearPasswords(): void {
    this.password.inputs.oldpass.value = "";
    this.password.inputs.newpass.value = "";
    this.password.inputs.confirmpass.value = "";
  }
}
