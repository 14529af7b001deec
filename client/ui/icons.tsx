/*
 * Draws line icons as inline SVG. `Icon` looks a name up in the path table and passes the path to
 * `LineIcon`, which holds the size, stroke and colour for them all. The table's type demands a
 * path for each `IconName` as well as its four extra names, so a name added without a path fails
 * type checking.
 */
import type { IconName } from "./icon-name";

// Our own line icons on a 24-unit grid, drawn with a 2-unit round stroke.
const PATHS: Record<IconName | "menu" | "back" | "call" | "map", string> = {
  menu: "M4 6h16M4 12h16M4 18h16",
  back: "M15 5l-7 7 7 7",
  list: "M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01",
  person: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5a7.5 7.5 0 0 1 15 0",
  home: "M4 10.5 12 4l8 6.5V20h-5.5v-6h-5v6H4z",
  "log-in": "M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M10 16l4-4-4-4M14 12H3",
  "log-out": "M10 20H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h4M16 16l4-4-4-4M20 12H9",
  restaurant:
    "M4 9l1.5-5h13L20 9M4 9v1a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0V9zM5.5 12.5V20h13v-7.5M10 20v-4h4v4",
  offer: "M3.5 12.5 11 5h8v8l-7.5 7.5zM15.5 8.5h.01",
  call: "M5 4h3.5l1.5 4.5-2 1.5a11 11 0 0 0 6 6l1.5-2 4.5 1.5V19a1.5 1.5 0 0 1-1.5 1.5A16.5 16.5 0 0 1 3.5 5.5 1.5 1.5 0 0 1 5 4z",
  map: "M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z",
};

export function Icon({ name, filled = false }: { name: keyof typeof PATHS; filled?: boolean }) {
  return <LineIcon d={PATHS[name]} filled={filled} />;
}

/** A line icon from its path; screens loaded on demand bring their own paths. */
export function LineIcon({ d, filled = false }: { d: string; filled?: boolean }) {
  // A path passed in must be drawn for the 24 by 24 view box. The drawing is hidden from assistive
  // technology, so a control showing only an icon needs its own label.
  return (
    <svg
      class="icon"
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d={d} />
    </svg>
  );
}
