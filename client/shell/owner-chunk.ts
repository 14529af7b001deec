// The one module the browser loads for the owner's screens: pages and views together, and
// the share sheet and tab that only the customer's home (which comes with them) uses.
import { BrowserShare, BrowserTab } from "../platform/browser/share";

export { ownerScreens as screens } from "./owner-screens";
export { ownerViews as views } from "./owner-views";
export const share = new BrowserShare();
export const inAppBrowser = new BrowserTab();
