import type { ComponentType } from "preact";
import { ChangePasswordView } from "../accounts/change-password/change-password-view";
import { ForgotPasswordView } from "../accounts/forgot-password/forgot-password-view";
import { ProfileView } from "../accounts/profile/profile-view";
import type { Page } from "../foundation/page";
import type { ScreenViews } from "../ui/nav-view";

type View = ComponentType<{ page: Page }>;

/** The views of the account screens loaded on demand, loaded with their pages. */
export const accountViews: ScreenViews = {
  ForgotPasswordPage: ForgotPasswordView as View,
  ChangePasswordPage: ChangePasswordView as View,
  ProfilePage: ProfileView as View,
};
