/*
 * Binds two password fields to the page's form inside one submit form. Submitting calls the page's
 * change_password and discards its promise, so nothing here waits for the result. Both fields
 * carry the new-password hint, so a password manager can offer a fresh password instead of filling
 * in the saved one.
 */
import { FormField, SubmitForm } from "../../ui/field";
import { Content, Header } from "../../ui/screen";
import type { ChangePasswordPage } from "./change-password-page";
import "../accounts.css";

export function ChangePasswordView({ page }: { page: ChangePasswordPage }) {
  return (
    <>
      <Header title="Update Password" />
      <Content>
        <SubmitForm
          class="account-form"
          submit="Change"
          onSubmit={() => void page.change_password()}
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
        </SubmitForm>
      </Content>
    </>
  );
}
