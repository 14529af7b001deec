import { FormField } from "../../ui/field";
import { Content, Header } from "../../ui/screen";
import type { ChangePasswordPage } from "./change-password-page";
import "../accounts.css";

export function ChangePasswordView({ page }: { page: ChangePasswordPage }) {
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
          <FormField
            form={page.form}
            name="newpass"
            placeholder="New Password"
            type="password"
            autoComplete="new-password"
          />
          <FormField
            form={page.form}
            name="confirmpass"
            placeholder="Confirm Password"
            type="password"
            autoComplete="new-password"
          />
          <button type="submit" class="btn btn-primary btn-block">
            Change
          </button>
        </form>
      </Content>
    </>
  );
}
