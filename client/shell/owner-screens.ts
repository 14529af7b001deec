import type { ScreenTable } from "./screens";

/** The owner's screens: loaded on demand, in a script of their own. */
export const ownerScreens: ScreenTable = {};
