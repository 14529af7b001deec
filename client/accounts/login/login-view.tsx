import { Field } from "../../ui/field";
import { SignInLogo } from "../auth-parts";
import { Content } from "../../ui/screen";
import type { LoginPage } from "./login-page";

export function LoginView({ page }: { page: LoginPage }) {
  const missing = page.validate.value;
  return (
    <Content class="auth">
      <SignInLogo />
      <form
        class="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void page.logForm();
        }}
      >
        <Field
          label="Phone Number"
          value={page.todo.phone}
          type="tel"
          numeric
          autoComplete="username"
          error={missing.includes("phone") && "Phone number is required"}
        />
        <Field
          label="Password"
          value={page.todo.password}
          type="password"
          autoComplete="current-password"
          error={missing.includes("password") && "Password is required"}
        />
        <button type="submit" class="btn btn-primary btn-block">
          Login
        </button>
      </form>
      <button type="button" class="btn btn-link btn-small" onClick={() => page.forgotPassword()}>
        Forgot password?
      </button>
    </Content>
  );
}
