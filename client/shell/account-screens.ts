import { ChangePasswordPage } from "../accounts/change-password/change-password-page";
import { ForgotPasswordPage } from "../accounts/forgot-password/forgot-password-page";
import { ProfilePage } from "../accounts/profile/profile-page";
import type { ScreenTable } from "./screens";

/** The account screens a driver seldom opens: loaded on demand, in a script of their own. */
export const accountScreens: ScreenTable = {
  ForgotPasswordPage: (app) => new ForgotPasswordPage(app),
  ChangePasswordPage: (app, params) => new ChangePasswordPage(app, params),
  ProfilePage: (app) => new ProfilePage(app),
};
