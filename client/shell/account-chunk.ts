// The one module the browser loads for the account screens: pages and views together.
export { accountScreens as screens } from "./account-screens";
export { accountViews as views } from "./account-views";
