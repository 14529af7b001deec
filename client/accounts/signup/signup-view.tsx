/*
 * Draws the signup form over the page's input signals and hands both ways out, registering and
 * going back to Login, to the page.
 */
import { Field, SubmitForm } from "../../ui/field";
import { BackToLogin, SignInLogo } from "../auth-parts";
import { Content, Header } from "../../ui/screen";
import type { SignupPage } from "./signup-page";
import "../accounts.css";

/**
 * The button follows `page.valid`, which needs phone, password and full name but not the e-mail.
 * `regForm` tests the same value again, so the two cannot disagree about what may be sent.
 */
export function SignupView({ page }: { page: SignupPage }) {
  const form = page.form.inputs;
  return (
    <>
      <Header title="Signup" menu="always" />
      <Content class="auth">
        <SignInLogo />
        <SubmitForm
          submit="Register"
          disabled={!page.valid.value}
          onSubmit={() => void page.regForm()}
        >
          <Field placeholder="Phone Number" value={form.phone} autoComplete="tel" />
          <Field
            placeholder="Password"
            value={form.password}
            type="password"
            autoComplete="new-password"
          />
          <Field placeholder="Full name" value={form.fullname} autoComplete="name" />
          <Field placeholder="Email" value={form.username} autoComplete="email" />
        </SubmitForm>
        <BackToLogin onLogin={() => page.backToLogin()} />
      </Content>
    </>
  );
}
