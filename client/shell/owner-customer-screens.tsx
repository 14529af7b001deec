// The owner's and the customer's screens, in one script fetched the first time one of them
// opens: a driver's phone never asks for it. One script compresses better than two, and the
// parts both use (the list end, the pictures) would otherwise come in a script of their own.
// With them the adapters only these screens use: the camera and the files of the owner's photo
// pickers, the share sheet and the tab.
import { BrowserShare, BrowserTab } from "../platform/browser/share";
import { screens as customerScreens } from "./customer-screens";
import { screens as ownerScreens } from "./owner-screens";

export const screens = { ...ownerScreens, ...customerScreens };
export { camera, filePath, files } from "../platform/browser/photo-adapters";
export const share = new BrowserShare();
export const inAppBrowser = new BrowserTab();
