// The one module the browser fetches for every screen beyond a driver's start, pages and
// views together: the owner's screens and the customer's home, and the driver's own Order
// detail, Profile and password screens. It comes once the first screen has shown, so a tap
// finds it ready. With it, the share sheet and tab that only the customer's home uses.
import { BrowserShare, BrowserTab } from "../platform/browser/share";
import { driverScreens } from "./driver-screens";
import { driverViews } from "./driver-views";
import { ownerScreens } from "./owner-screens";
import { ownerViews } from "./owner-views";

export const screens = { ...ownerScreens, ...driverScreens };
export const views = { ...ownerViews, ...driverViews };
export const share = new BrowserShare();
export const inAppBrowser = new BrowserTab();
