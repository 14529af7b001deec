import "./auth.css";

/** The sign-in logo that heads Login, Signup and Forgot password. */
export function SignInLogo() {
  return <img class="auth-logo" src="./assets/img/logo.svg" alt="Tavolu" width={220} height={80} />;
}

/** "Back to Login": the link that makes Login the root again. */
export function BackToLogin({ onLogin }: { onLogin: () => void }) {
  return (
    <p class="auth-line">
      Back to{" "}
      <button type="button" class="btn btn-link" onClick={onLogin}>
        Login
      </button>
    </p>
  );
}
