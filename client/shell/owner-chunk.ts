// The one module the browser loads for the owner's screens: pages and views together.
export { ownerScreens } from "./owner-screens";
export { ownerViews } from "./owner-views";
