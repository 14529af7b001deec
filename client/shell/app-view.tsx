import type { ReadonlySignal } from "@preact/signals-core";
import { LocationBannerView } from "../deliveries/location-banner-view";
import type { LocationBanner } from "../foundation/location-status";
import { Icon } from "../ui/icons";
import type { ComponentType } from "preact";
import type { Page } from "../foundation/page";
import { NavView } from "../ui/nav-view";
import { BusyView, DialogsView, NoticesView } from "../ui/overlay-views";
import type { BusyCenter, DialogCenter, NoticeCenter } from "../ui/overlays";
import type { AppComponent } from "./app-component";
import type { MenuState } from "./menus";
import type { NavStack } from "../ui/nav-stack";
import type { Translator } from "./translator";
import "../ui/side-menu.css";

/** The views of the stack's pages, and the script an opening may be waiting for. */
export interface ShownScreens {
  viewOf(page: Page): ComponentType | undefined;
  readonly stalled: ReadonlySignal<boolean>;
  retry(): void;
}

export interface AppViewProps {
  shell: AppComponent;
  nav: NavStack;
  menus: MenuState;
  translator: Translator;
  screens: ShownScreens;
  notices: NoticeCenter;
  dialogs: DialogCenter;
  busy: BusyCenter;
  locationBanner: ReadonlySignal<LocationBanner | undefined>;
}

// A menu that opens takes the focus to its first entry (each menu is a panel of its own).
const focusFirstEntry = (panel: HTMLElement | null) => panel?.querySelector("button")?.focus();

function SideMenu({ shell, menus }: { shell: AppComponent; menus: MenuState }) {
  const id = menus.current.value;
  if (!id) return null;
  const menu = shell.menuFor(id);
  return (
    <div class="menu-backdrop" onClick={() => menus.close()}>
      <nav
        key={id}
        ref={focusFirstEntry}
        class="side-menu"
        aria-label={menu.header}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.key === "Escape" && menus.close()}
      >
        <p class="side-menu-header">{menu.header}</p>
        <ul class="side-menu-list">
          {menu.entries.map((entry) => (
            <li key={entry.title}>
              <button
                type="button"
                class={
                  shell.addsRestaurant(entry) ? "side-menu-item side-menu-add" : "side-menu-item"
                }
                aria-current={shell.checkActive(entry) ? "page" : undefined}
                onClick={() => shell.choose(entry)}
              >
                <Icon name={entry.icon} />
                {shell.addsRestaurant(entry) ? "Add Restaurant" : entry.title}
              </button>
            </li>
          ))}
          {menu.closing.map((entry) => (
            <li key={entry.title}>
              <button type="button" class="side-menu-item" onClick={entry.run}>
                <Icon name={entry.icon} />
                {entry.title}
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </div>
  );
}

/** No screen yet, its script lost on the way: an offer to fetch it again (so is a reconnection). */
function ScriptRetry({ retry }: { retry: () => void }) {
  return (
    <main class="script-retry">
      <p>This screen could not be loaded.</p>
      <button type="button" class="btn btn-primary" onClick={retry}>
        Try again
      </button>
    </main>
  );
}

/** The whole client: the stack, the side menu and the overlays above them. */
export function AppView(props: AppViewProps) {
  // Nothing translated shows before the table is in, so no key flashes on screen.
  if (!props.translator.settled.value) return null;
  return (
    <>
      {/* Under the busy indicator the screen takes no taps, keys or focus. */}
      <div inert={props.busy.shown.value} data-banner={props.locationBanner.value !== undefined}>
        {props.nav.entries.value.length === 0 && props.screens.stalled.value ? (
          <ScriptRetry retry={() => props.screens.retry()} />
        ) : (
          <NavView
            nav={props.nav}
            viewOf={(page) => props.screens.viewOf(page)}
            openMenu={() => props.menus.openMenu()}
          />
        )}
        <SideMenu shell={props.shell} menus={props.menus} />
      </div>
      <LocationBannerView banner={props.locationBanner} />
      <BusyView busy={props.busy} />
      <DialogsView dialogs={props.dialogs} />
      <NoticesView notices={props.notices} />
    </>
  );
}
