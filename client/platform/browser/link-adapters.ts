// The share sheet and the tab, in a small script of their own: the owner's order view and the
// customer's home both share, and neither should bring the other's screens.
import { BrowserShare, BrowserTab } from "./share";

export const share = new BrowserShare();
export const inAppBrowser = new BrowserTab();
