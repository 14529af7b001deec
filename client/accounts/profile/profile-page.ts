import { signal } from "@preact/signals-core";
import { isTrue } from "../../foundation/api";
import { missingFields } from "../../foundation/forms";
import { Page } from "../../foundation/page";
import { asUser, type UserInfo } from "../../foundation/records";
import type { Services } from "../../foundation/services";

type ProfileField = "fullname" | "email" | "address";
type PasswordField = "oldpass" | "newpass" | "confirmpass";

const PROFILE_FIELDS = ["full_name", "address", "email", "id", "phone"] as const;

const sameUser = (stored: unknown, id: string) => {
  const user = asUser(stored);
  return user !== undefined && id !== "" && String(user.id) === id;
};

/** The signed-in user's name, e-mail and address, and a password change with the old password. */
export class ProfilePage extends Page {
  readonly updateprofile = {
    id: signal(""),
    fullname: signal(""),
    phone: signal(""),
    email: signal(""),
    address: signal(""),
  };
  readonly changepassword = {
    id: signal(""),
    oldpass: signal(""),
    newpass: signal(""),
    confirmpass: signal(""),
  };
  readonly validateProfile = signal<readonly ProfileField[]>([]);
  readonly validate = signal<readonly PasswordField[]>([]);

  constructor(app: Services) {
    super(app);
    app.store.get("userinfo").then(
      (stored) => {
        if (this.isLive) this.fill(asUser(stored));
      },
      () => undefined,
    );
  }

  async profileupdate(): Promise<void> {
    const form = this.updateprofile;
    const values = {
      fullname: form.fullname.value,
      address: form.address.value,
      email: form.email.value,
    };
    this.validateProfile.value = missingFields(values, ["fullname", "address", "email"]);
    if (this.validateProfile.value.length > 0) return;

    const sentId = form.id.value;
    const outcome = await this.app.api.post("api/users_api/update_profile", [
      ["id", sentId],
      ["full_name", values.fullname],
      ["address", values.address],
      ["email", values.email],
    ]);
    if (this.isLive) {
      const reply = await this.succeedsOnTrue(async () => outcome);
      // A success without a record must not wipe the signed-in user.
      const updated = asUser(reply?.records?.[0]);
      if (updated) void this.app.store.set("userinfo", updated);
      return;
    }
    // The driver left Profile meanwhile: the new record still belongs on the device,
    // but only while the same user is signed in (a sign-out must stay a sign-out).
    const updated =
      "reply" in outcome && isTrue(outcome.reply) && asUser(outcome.reply.records?.[0]);
    if (!updated) return;
    void this.app.store.update("userinfo", (current) =>
      sameUser(current, sentId) ? updated : undefined,
    );
  }

  async change_password(): Promise<void> {
    const form = this.changepassword;
    const values = {
      oldpass: form.oldpass.value,
      newpass: form.newpass.value,
      confirmpass: form.confirmpass.value,
    };
    this.validate.value = missingFields(values, ["oldpass", "newpass", "confirmpass"]);
    if (this.validate.value.length > 0) return;
    const { api, notices } = this.app;
    if (values.newpass !== values.confirmpass) {
      notices.show("Password does not match");
      return;
    }

    const changed = await this.succeedsOnTrue(
      () =>
        api.post("api/users_api/change_pwd", [
          ["id", form.id.value],
          ["old_pass", values.oldpass],
          ["new_pass", values.newpass],
        ]),
      true,
    );
    if (changed) this.clearPasswords();
  }

  // Typed passwords go when the screen goes.
  override dispose(): void {
    this.clearPasswords();
    super.dispose();
  }

  /** Only a record with all five fields fills the forms; anything else leaves both empty. */
  private fill(user: UserInfo | undefined): void {
    if (!user || !PROFILE_FIELDS.every((field) => field in user)) return;
    const shown = (value: unknown) => (value == null ? "" : String(value));
    const id = shown(user.id);
    this.updateprofile.id.value = id;
    this.updateprofile.fullname.value = shown(user.full_name);
    this.updateprofile.phone.value = shown(user.phone);
    this.updateprofile.email.value = shown(user.email);
    this.updateprofile.address.value = shown(user.address);
    this.changepassword.id.value = id;
  }

  private clearPasswords(): void {
    this.changepassword.oldpass.value = "";
    this.changepassword.newpass.value = "";
    this.changepassword.confirmpass.value = "";
  }
}
