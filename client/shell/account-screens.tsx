// The account screens: Login, sign-up, the password recovery and Profile. A signed-in driver's
// phone fetches them only when Profile opens; a page served to anyone else preloads them beside
// the first script.
import { ChangePasswordPage } from "../accounts/change-password/change-password-page";
import { ChangePasswordView } from "../accounts/change-password/change-password-view";
import { ForgotPasswordPage } from "../accounts/forgot-password/forgot-password-page";
import { ForgotPasswordView } from "../accounts/forgot-password/forgot-password-view";
import { LoginPage } from "../accounts/login/login-page";
import { LoginView } from "../accounts/login/login-view";
import { ProfilePage } from "../accounts/profile/profile-page";
import { ProfileView } from "../accounts/profile/profile-view";
import { SignupPage } from "../accounts/signup/signup-page";
import { SignupView } from "../accounts/signup/signup-view";
import { screen, type Screens } from "./screen";

export const screens: Screens<
  "LoginPage" | "ForgotPasswordPage" | "ChangePasswordPage" | "ProfilePage" | "SignupPage"
> = {
  LoginPage: screen(LoginPage, LoginView),
  ForgotPasswordPage: screen(ForgotPasswordPage, ForgotPasswordView),
  ChangePasswordPage: screen(ChangePasswordPage, ChangePasswordView),
  ProfilePage: screen(ProfilePage, ProfileView),
  SignupPage: screen(SignupPage, SignupView),
};
