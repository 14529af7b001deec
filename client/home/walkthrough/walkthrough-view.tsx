/*
 * Draws the welcome screen, a logo, a heading and two buttons, and passes each tap to the page. It
 * reads no state from the page, so nothing there changes what is drawn.
 */
import { Content } from "../../ui/screen";
import type { WalkthroughPage } from "./walkthrough-page";
import "./walkthrough.css";

export function WalkthroughView({ page }: { page: WalkthroughPage }) {
  // The image's width and height tell the browser its square shape before the file arrives.
  return (
    <Content class="walkthrough">
      <img
        class="walkthrough-logo"
        src="./assets/img/walkthrough-logo.png"
        alt="Tavolu"
        width={120}
        height={120}
      />
      <h1 class="walkthrough-heading">
        Discover Restaurants offering the best indian food near you
      </h1>
      <button type="button" class="btn btn-primary btn-block" onClick={() => page.goToLocation()}>
        SET YOUR LOCATION
      </button>
      <p class="walkthrough-login">
        Already registered?{" "}
        <button type="button" class="btn btn-link" onClick={() => page.goToLogin()}>
          Login
        </button>
      </p>
    </Content>
  );
}
