import { computed, signal } from "@preact/signals-core";
import type { Page } from "../foundation/page";
import type { Nav, NavParams, Opening, ScreenName } from "../foundation/navigation";

export interface StackEntry {
  readonly key: number;
  readonly name: ScreenName;
  readonly page: Page;
}

/** Where the stack gets its pages: some screens' code arrives only when first needed. */
export interface PageSource {
  /** Whether the screen's code is at hand. */
  has(name: ScreenName): boolean;
  create(name: ScreenName, params: NavParams): Page;
  /** Loads the screen's code; false when it could not be loaded. */
  load(name: ScreenName): Promise<boolean>;
}

/**
 * The one navigation stack. Screens below the top stay alive and keep their state.
 * A screen whose code is still loading opens once it has loaded, unless the user has
 * gone somewhere else in the meantime.
 */
export class NavStack implements Nav {
  readonly entries = signal<readonly StackEntry[]>([]);
  readonly top = computed(() => this.entries.value.at(-1));
  #nextKey = 1;
  #moves = 0;
  #source: PageSource = {
    has: () => true,
    create: () => {
      throw new Error("No screens registered");
    },
    load: async () => false,
  };

  register(source: PageSource): void {
    this.#source = source;
  }

  setRoot<S extends ScreenName>(name: S, ...[params]: Opening<S>): void {
    this.#go(name, params ?? {}, true);
  }

  push<S extends ScreenName>(name: S, ...[params]: Opening<S>): void {
    this.#go(name, params ?? {}, false);
  }

  pop(): void {
    this.#moves++;
    const entries = this.entries.value;
    const top = entries.at(-1);
    if (!top || entries.length < 2) return;
    this.entries.value = entries.slice(0, -1);
    top.page.dispose();
    const back = this.entries.value.at(-1)?.page;
    back?.onActive();
    back?.onReturn();
  }

  canGoBack(): boolean {
    return this.entries.value.length > 1;
  }

  #go(name: ScreenName, params: NavParams, asRoot: boolean): void {
    const move = ++this.#moves;
    if (!this.#source.has(name)) {
      void this.#source.load(name).then((loaded) => {
        if (loaded && move === this.#moves) this.#go(name, params, asRoot);
      });
      return;
    }
    // The page is made first: a screen that fails to open leaves the stack as it was.
    const page = this.#source.create(name, params);
    const old = this.entries.value;
    const entry = { key: this.#nextKey++, name, page };
    this.entries.value = asRoot ? [entry] : [...old, entry];
    if (asRoot) for (const gone of old) gone.page.dispose();
    entry.page.onActive();
  }
}
