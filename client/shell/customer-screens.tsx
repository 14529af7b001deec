// The customer's home, sign-up and the welcome screen, fetched the first time one opens.
import { SignupPage } from "../accounts/signup/signup-page";
import { SignupView } from "../accounts/signup/signup-view";
import { HomePage } from "../home/home/home-page";
import { HomeView } from "../home/home/home-view";
import { WalkthroughPage } from "../home/walkthrough/walkthrough-page";
import { WalkthroughView } from "../home/walkthrough/walkthrough-view";
import { screen, type Screens } from "./screen";

export const screens: Screens<"HomePage" | "SignupPage" | "WalkthroughPage"> = {
  HomePage: screen(HomePage, HomeView),
  SignupPage: screen(SignupPage, SignupView),
  WalkthroughPage: screen(WalkthroughPage, WalkthroughView),
};
