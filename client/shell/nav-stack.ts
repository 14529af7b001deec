/*
 * Holds the open pages as a signal that views can follow, with the root first and the visible
 * screen last. Each change assigns a new array, which is what notifies readers, and a page is
 * disposed once it has left the stack.
 */
import { computed, signal } from "@preact/signals-core";
import type { Page } from "../foundation/page";
import type { Nav, NavParams, ScreenName } from "../platform/ports";

export interface StackEntry {
  readonly key: number;
  readonly name: ScreenName;
  readonly page: Page;
}

export type PageFactory = (name: ScreenName, params: NavParams) => Page;

/** The one navigation stack. Screens below the top stay alive and keep their state. */
export class NavStack implements Nav {
  readonly entries = signal<readonly StackEntry[]>([]);
  readonly top = computed(() => this.entries.value.at(-1));
  private nextKey = 1;
  /**
   * Stands in until register is called, so opening a screen too early throws.
   */
  private create: PageFactory = () => {
    throw new Error("No screens registered");
  };

  register(factory: PageFactory): void {
    this.create = factory;
  }

  /**
   * The new page is created, shown and activated before the old ones are disposed, so both exist
   * for a moment.
   */
  setRoot(name: ScreenName, params: NavParams = {}): void {
    const old = this.entries.value;
    this.open(name, params, []);
    for (const entry of old) entry.page.dispose();
  }

  push(name: ScreenName, params: NavParams = {}): void {
    this.open(name, params, this.entries.value);
  }

  pop(): void {
    const entries = this.entries.value;
    const top = entries.at(-1);
    // The root is never popped.
    if (!top || entries.length < 2) return;
    this.entries.value = entries.slice(0, -1);
    top.page.dispose();
    // The uncovered page was kept alive, so it is told that it is active again.
    this.entries.value.at(-1)?.page.onActive();
  }

  canGoBack(): boolean {
    return this.entries.value.length > 1;
  }

  /** The page is made first: a screen that fails to open leaves the stack as it was. */
  private open(name: ScreenName, params: NavParams, below: readonly StackEntry[]): void {
    const page = this.create(name, params);
    const entry = { key: this.nextKey++, name, page };
    this.entries.value = [...below, entry];
    entry.page.onActive();
  }
}
