import type { ScreenViews } from "../ui/nav-view";

/** The owner's screens' views, loaded with their pages. */
export const ownerViews: ScreenViews = {};
