// The customer's home and the welcome screen, fetched the first time one opens.
import { HomePage } from "../home/home/home-page";
import { HomeView } from "../home/home/home-view";
import { WalkthroughPage } from "../home/walkthrough/walkthrough-page";
import { WalkthroughView } from "../home/walkthrough/walkthrough-view";
import { screen, type Screens } from "./screen";

export const screens: Screens<"HomePage" | "WalkthroughPage"> = {
  HomePage: screen(HomePage, HomeView),
  WalkthroughPage: screen(WalkthroughPage, WalkthroughView),
};
