import { createContext, type ComponentChildren } from "preact";
import { Icon } from "./icons";

export interface ScreenPlace {
  /** The screen is the root: its header offers the side menu instead of going back. */
  isRoot: boolean;
  goBack: () => void;
  openMenu: () => void;
}

export const ScreenContext = createContext<ScreenPlace>({
  isRoot: true,
  goBack: () => undefined,
  openMenu: () => undefined,
});

/**
 * The bar at the top of a screen: the menu button on root screens, back otherwise.
 * `menu` "always" gives the menu button above other screens too.
 */
export function Header({ title, menu = true }: { title: string; menu?: boolean | "always" }) {
  return (
    <ScreenContext.Consumer>
      {(place) => (
        <header class="header">
          {place.isRoot || menu === "always" ? (
            menu && (
              <button type="button" class="icon-button" aria-label="Menu" onClick={place.openMenu}>
                <Icon name="menu" />
              </button>
            )
          ) : (
            <button type="button" class="icon-button" aria-label="Back" onClick={place.goBack}>
              <Icon name="back" />
            </button>
          )}
          <h1 class="header-title">{title}</h1>
        </header>
      )}
    </ScreenContext.Consumer>
  );
}

/** The scrolling body of a screen. */
export function Content({
  children,
  class: extra = "",
}: {
  children: ComponentChildren;
  class?: string;
}) {
  return <main class={`content ${extra}`}>{children}</main>;
}
