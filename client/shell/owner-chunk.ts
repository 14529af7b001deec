// The one module the browser loads for the owner's screens: pages and views together.
export { ownerScreens as screens } from "./owner-screens";
export { ownerViews as views } from "./owner-views";
