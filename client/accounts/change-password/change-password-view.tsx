import { Field } from "../../ui/field";
import { Content, Header } from "../../ui/screen";
import type { ChangePasswordPage } from "./change-password-page";
import "../accounts.css";

export function ChangePasswordView({ page }: { page: ChangePasswordPage }) {
  const missing = page.validate.value;
  return (
    <>
      <Header title="Update Password" />
      <Content>
        <form
          class="form account-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void page.change_password();
          }}
        >
          <h2 class="account-heading">Update password</h2>
          <Field
            placeholder="New Password"
            value={page.changepassword.newpass}
            type="password"
            autoComplete="new-password"
            error={missing.includes("newpass") && "New password is required"}
          />
          <Field
            placeholder="Confirm Password"
            value={page.changepassword.confirmpass}
            type="password"
            autoComplete="new-password"
            error={missing.includes("confirmpass") && "Confirm password is required"}
          />
          <button type="submit" class="btn btn-primary btn-block">
            Change
          </button>
        </form>
      </Content>
    </>
  );
}
