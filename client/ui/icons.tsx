import { ChevronLeft, House, List, LogIn, LogOut, Menu, UserRound } from "lucide-preact";
import type { IconName } from "../shell/app-component";

const ICONS = { list: List, person: UserRound, home: House, "log-in": LogIn, "log-out": LogOut };

export function Icon({ name }: { name: IconName }) {
  const Glyph = ICONS[name];
  return <Glyph size={22} aria-hidden="true" />;
}

export { ChevronLeft as BackIcon, Menu as MenuIcon };
