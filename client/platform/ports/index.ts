// The platform services the pages use, by area. Each has a browser adapter (platform/browser)
// and a test fake (platform/fake); a native shell can supply its own adapters later.
export type * from "./network";
export type * from "./storage";
export type * from "./overlays";
export type * from "./device";
export type * from "./push";
export type * from "./settings";
export type * from "./photos";
export type * from "./location";
export type * from "./client-ports";
