import type { ComponentType } from "preact";
import type { Page } from "../foundation/page";
import type { NavStack } from "./nav-stack";
import type { ScreenName } from "../foundation/navigation";
import { ScreenContext } from "./screen";

export type ScreenViews = Partial<Record<ScreenName, ComponentType<{ page: Page }>>>;

/**
 * Every screen on the stack stays mounted, so the ones beneath keep their
 * scroll position and state; only the top one is shown and reachable.
 */
export function NavView({
  nav,
  views,
  openMenu,
}: {
  nav: NavStack;
  views: ScreenViews;
  openMenu: () => void;
}) {
  const entries = nav.entries.value;
  return (
    <div class="stack">
      {entries.map((entry, index) => {
        const View = views[entry.name];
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
            <ScreenContext.Provider value={place}>
              {View && <View page={entry.page} />}
            </ScreenContext.Provider>
          </section>
        );
      })}
    </div>
  );
}
