import { computed, signal } from "@preact/signals-core";
import type { MenuId, Menus } from "../foundation/navigation";

/** Which side menu is enabled and whether it is open. One menu is enabled at a time. */
export class MenuState implements Menus {
  readonly enabled = signal<MenuId | undefined>(undefined);
  readonly open = signal(false);
  readonly current = computed(() => (this.open.value ? this.enabled.value : undefined));

  enable(id: MenuId, on: boolean): void {
    if (on) this.enabled.value = id;
    else if (this.enabled.value === id) this.enabled.value = undefined;
  }

  openMenu(): void {
    if (this.enabled.value) this.open.value = true;
  }

  close(): void {
    this.open.value = false;
  }
}
