// The one module the browser loads for the driver's screens beyond the start: pages and views.
export { driverScreens as screens } from "./driver-screens";
export { driverViews as views } from "./driver-views";
