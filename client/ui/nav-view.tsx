import type { ComponentType } from "preact";
import type { Page } from "../foundation/page";
import type { NavStack } from "./nav-stack";
import { ScreenContext } from "./screen";

/**
 * Every screen on the stack stays mounted, so the ones beneath keep their
 * scroll position and state; only the top one is shown and reachable.
 */
export function NavView({
  nav,
  viewOf,
  openMenu,
}: {
  nav: NavStack;
  /** The view bound to a page of the stack. */
  viewOf: (page: Page) => ComponentType | undefined;
  openMenu: () => void;
}) {
  const entries = nav.entries.value;
  return (
    <div class="stack">
      {entries.map((entry, index) => {
        const View = viewOf(entry.page);
        const isTop = index === entries.length - 1;
        const place = { isRoot: index === 0, goBack: () => nav.pop(), openMenu };
        return (
          <section
            key={entry.key}
            class="screen"
            hidden={false}
            inert={!isTop}
            aria-hidden={!isTop}
            data-top={isTop}
          >
            <ScreenContext.Provider value={place}>{View && <View />}</ScreenContext.Provider>
          </section>
        );
      })}
    </div>
  );
}
