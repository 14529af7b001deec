/*
 * Binds one phone field to the page's form and hands two actions back to the page: submitting asks
 * for the code, and the link returns to Login. The page's forgotPassword catches the service's
 * rejection itself, which is why its promise can be dropped here with void.
 */
import { FormField, SubmitForm } from "../../ui/field";
import { BackToLogin, SignInLogo } from "../auth-parts";
import { Content, Header } from "../../ui/screen";
import type { ForgotPasswordPage } from "./forgot-password-page";
import "../accounts.css";

export function ForgotPasswordView({ page }: { page: ForgotPasswordPage }) {
  return (
    <>
      <Header title="Forgot Password?" menu={false} />
      <Content class="auth">
        <SignInLogo />
        <p class="auth-text">Please enter your phone number and we'll send a otp to your phone.</p>
        <SubmitForm submit="Reset password" onSubmit={() => void page.forgotPassword()}>
          <FormField
            form={page.form}
            name="phone"
            placeholder="Phone Number"
            type="tel"
            numeric
            autoComplete="tel"
          />
        </SubmitForm>
        <BackToLogin onLogin={() => page.backToLogin()} />
      </Content>
    </>
  );
}
