// The screens of signing in: Login and the password recovery. A signed-in driver's phone never
// fetches them; a page served to anyone else preloads them beside the first script.
import { ChangePasswordPage } from "../accounts/change-password/change-password-page";
import { ChangePasswordView } from "../accounts/change-password/change-password-view";
import { ForgotPasswordPage } from "../accounts/forgot-password/forgot-password-page";
import { ForgotPasswordView } from "../accounts/forgot-password/forgot-password-view";
import { LoginPage } from "../accounts/login/login-page";
import { LoginView } from "../accounts/login/login-view";
import { screen, type Screens } from "./screen";

export const screens: Screens<"LoginPage" | "ForgotPasswordPage" | "ChangePasswordPage"> = {
  LoginPage: screen(LoginPage, LoginView),
  ForgotPasswordPage: screen(ForgotPasswordPage, ForgotPasswordView),
  ChangePasswordPage: screen(ChangePasswordPage, ChangePasswordView),
};
