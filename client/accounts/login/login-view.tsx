/*
 * Binds the phone and password fields to the page's form and passes submitting and the recovery
 * button on to the page. The phone carries the username hint, so a password manager can pair it
 * with the password. The button stands outside the form, so pressing it submits nothing.
 */
import { FormField, SubmitForm } from "../../ui/field";
import { SignInLogo } from "../auth-parts";
import { Content } from "../../ui/screen";
import type { LoginPage } from "./login-page";

export function LoginView({ page }: { page: LoginPage }) {
  return (
    <Content class="auth">
      <SignInLogo />
      <SubmitForm submit="Login" onSubmit={() => void page.logForm()}>
        <FormField
          form={page.form}
          name="phone"
          label="Phone Number"
          type="tel"
          numeric
          autoComplete="username"
        />
        <FormField
          form={page.form}
          name="password"
          label="Password"
          type="password"
          autoComplete="current-password"
        />
      </SubmitForm>
      <button type="button" class="btn btn-link btn-small" onClick={() => page.forgotPassword()}>
        Forgot password?
      </button>
    </Content>
  );
}
