import { Page } from "../../foundation/page";

/** The customers' welcome screen; it leads to sign-in. */
export class WalkthroughPage extends Page {
  /** Choosing a location is not offered in this configuration: the button does nothing. */
  goToLocation(): void {}

  goToLogin(): void {
    // On top, so back returns to the welcome screen.
    this.app.nav.push("LoginPage");
  }
}
