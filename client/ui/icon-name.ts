/** The icons a side menu entry can show. */
export type IconName = "list" | "person" | "home" | "log-in" | "log-out" | "restaurant" | "offer";
