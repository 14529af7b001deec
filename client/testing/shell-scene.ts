// What the shell's tests share: a stored driver, an empty Orders screen for it, and the menu
// as the driver sees it.
import type { TestApp } from "./make-test-app";

export const DRIVER = {
  id: 7,
  user_type: "DB",
  full_name: "Arjun Mehta",
  phone: "9000000001",
  rating: 4.8,
};

export function ordersReply(app: TestApp) {
  app.http.on("api/driver_api/orderslist", { status: "TRUE", records: [] });
  app.http.on("api/settings_api/settings", { status: "TRUE", currency_symbol: "₹", position: 0 });
}

/** What the enabled menu shows: its entries and closing entries, the marked one starred. */
export function menuText(app: TestApp): string[] {
  const id = app.menus.enabled.value;
  if (!id) return [];
  const menu = app.shell.menuFor(id);
  return [
    ...menu.entries.map((e) => (app.shell.checkActive(e) ? `*${e.title}` : e.title)),
    ...menu.closing.map((e) => e.title),
  ];
}
