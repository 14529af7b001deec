import { computed, signal, type ReadonlySignal } from "@preact/signals-core";
import { Keys } from "../foundation/stored";
import type { Services } from "../foundation/services";
import type { DialogHandle } from "../platform/ports";
import type { MenuId, ScreenName } from "../foundation/navigation";
import type { MenuState } from "./menus";
import type { NavStack } from "../ui/nav-stack";
import type { Translator } from "./translator";
import {
  CS_PAGES,
  DB_PAGES,
  OWNER_PAGES,
  OWNER_PROFILE,
  OWNER_START,
  RO_PAGES,
  type ClosingEntry,
  type MenuEntry,
  type MenuModel,
} from "./menu-entries";
import { signOut } from "./sign-out";
import { firstScreenOf, isCustomer } from "./user-kinds";

export interface ShellParts {
  nav: NavStack;
  menus: MenuState;
  translator: Translator;
}

/** The client's root: start-up, the first screen, the side menus, back button and sign-out. */
export class AppComponent {
  /** The screen at the bottom of the stack; nothing until the stored user has been read. */
  readonly rootPage: ReadonlySignal<ScreenName | undefined>;
  readonly menudata = signal<"login" | "logout">("login");
  readonly ropages = signal<readonly MenuEntry[]>([]);
  readonly dbpages = signal<readonly MenuEntry[]>([]);
  readonly cspages = signal<readonly MenuEntry[]>([]);
  /** The marked entry, or Login itself after the "Login" entry was used (nothing marked). */
  readonly activepage = signal<MenuEntry | "LoginPage" | undefined>(undefined);
  #exitDialog: DialogHandle | undefined;

  constructor(
    private readonly app: Services,
    private readonly parts: ShellParts,
  ) {
    this.rootPage = computed(() => parts.nav.entries.value[0]?.name);
  }

  /** Start-up; resolves once the platform-ready steps have been issued. */
  start(): Promise<void> {
    this.parts.translator.setDefaultLang("en");
    this.app.network.onDisconnect(() => this.app.noReply.offline());
    this.menudata.value = "login";
    this.app.console.silenceDiagnostics();
    return this.app.platform.ready().then(() => this.initializeApp());
  }

  initializeApp(): void {
    this.app.platform.statusBarDefault();
    this.hideSplashScreen();
    // The device shell's push service, or the browser's where it has one.
    const { push, config, device, events } = this.app;
    if (device.isShell() || push.permission() !== "unsupported") {
      push
        .init(config.push_app_id, config.push_sender_id, {
          // An open Orders screen reloads; nothing else shows.
          received: (notice) => events.publish("orders:news", notice),
          opened: () => this.#setRoot("TransactionsPage"),
          renewed: () => events.publish("push:renewed", undefined),
        })
        .catch((failure: unknown) => this.app.console.error("Push set-up failed", failure));
    }
    this.app.platform.onBackButton(() => this.#onBack());
    this.loadSomeBasic();
  }

  loadSomeBasic(): void {
    const { store, events } = this.app;
    store
      .ready()
      .then(() => store.update(Keys.user, (user) => (user === undefined ? [] : undefined)))
      .catch(() => undefined);
    events.subscribe("user:created", (payload) => {
      this.menudata.value = payload;
      // An owner who just signed in lands on the restaurants: the menu marks them.
      if (payload !== "logout" || !this.#admits("RO")) return;
      this.sessionCheck().then(
        (type) => {
          if (type === "RO") this.activepage.value = OWNER_START;
        },
        () => undefined,
      );
    });
    this.dbpages.value = DB_PAGES;
    this.ropages.value = this.#admits("RO") ? OWNER_PAGES : RO_PAGES;
    this.cspages.value = CS_PAGES;
    void store.read(Keys.userinfo).then((user) => {
      if (user) this.menudata.value = "logout";
      this.#setRoot(firstScreenOf(user?.user_type, this.app.config.sign_in_roles));
      this.activepage.value = this.dbpages.value[0];
    });
    this.sessionCheck().then(
      (type) => {
        if (isCustomer(type, this.app.config.sign_in_roles)) {
          this.#enableOnly("cs_menu");
          this.activepage.value = this.cspages.value[0];
          return;
        }
        const driver = type === "DB";
        this.#enableOnly(driver ? "db_menu" : "ro_menu");
        const owner = type === "RO" && this.#admits("RO");
        // A signed-in owner starts on the restaurants, anyone else on the owner menu's Profile.
        this.activepage.value = driver
          ? this.dbpages.value[0]
          : owner
            ? OWNER_START
            : OWNER_PROFILE;
      },
      () => undefined,
    );
  }

  /** Whether Login lets this kind of user in here. */
  #admits(userType: string): boolean {
    return this.app.config.sign_in_roles.includes(userType);
  }

  hideSplashScreen(): void {
    const hide = this.app.platform.hideSplash;
    if (hide) this.app.timers.after(100, hide);
  }

  /** The stored user's `user_type`, or "others" when nobody is stored. */
  async sessionCheck(): Promise<string> {
    return (await this.app.store.read(Keys.userinfo))?.user_type ?? "others";
  }

  openPage(entry: MenuEntry): void {
    this.#setRoot(entry.component);
    this.activepage.value = entry;
  }

  openLogin(): void {
    this.#setRoot("LoginPage");
    this.activepage.value = "LoginPage";
  }

  openprofile(): void {
    this.#setRoot("ProfilePage");
  }

  /** The sign-out dialog. */
  logout(): void {
    this.app.dialogs.alert({
      title: "Logout",
      message: "Do you want to logout?",
      buttons: [
        { text: "Cancel", role: "cancel" },
        {
          text: "Exit",
          handler: () => {
            signOut(this.app);
            this.#setRoot("LoginPage");
          },
        },
      ],
    });
  }

  /** The exit dialog. */
  showAlertApp(): void {
    this.#exitDialog = this.app.dialogs.alert({
      title: "Exit?",
      message: "Do you want to exit the app?",
      buttons: [
        { text: "Cancel", role: "cancel", handler: () => (this.#exitDialog = undefined) },
        {
          text: "Exit",
          handler: () => {
            this.#exitDialog = undefined;
            this.app.platform.exit();
          },
        },
      ],
    });
  }

  checkActive(entry: MenuEntry): boolean {
    return this.activepage.value === entry;
  }

  showToast(text: string): void {
    this.app.notices.show(text);
  }

  /** What the side menu with this id shows. */
  menuFor(id: MenuId): MenuModel {
    const signedIn = this.menudata.value === "logout";
    const close = (run: () => void) => () => {
      this.parts.menus.close();
      run();
    };
    const login: ClosingEntry = {
      title: "Login",
      icon: "log-in",
      run: close(() => this.openLogin()),
    };
    const logout: ClosingEntry = {
      title: "Logout",
      icon: "log-out",
      run: close(() => this.logout()),
    };
    const profile: ClosingEntry = {
      title: "Profile",
      icon: "person",
      run: close(() => this.openprofile()),
    };
    const lists = { db_menu: this.dbpages, ro_menu: this.ropages, cs_menu: this.cspages };
    return {
      header: id === "ro_menu" ? this.parts.translator.instant("app_name") : "Tavolu",
      entries: lists[id].value,
      closing: id === "cs_menu" && signedIn ? [profile, logout] : [signedIn ? logout : login],
    };
  }

  /**
   * The owner menu's "Restaurants" entry is drawn as an "Add Restaurant" button while the
   * shell holds no restaurant name, which it never does here.
   */
  addsRestaurant(entry: MenuEntry): boolean {
    return entry.title === "Restaurants";
  }

  /** A tap on a page-list entry. */
  choose(entry: MenuEntry): void {
    this.parts.menus.close();
    this.openPage(entry);
  }

  #onBack(): void {
    if (this.parts.nav.canGoBack()) {
      this.parts.nav.pop();
    } else if (this.#exitDialog) {
      this.#exitDialog.close();
      this.#exitDialog = undefined;
    } else {
      this.showAlertApp();
    }
  }

  #enableOnly(id: MenuId): void {
    for (const menu of ["ro_menu", "cs_menu", "db_menu"] as const)
      this.parts.menus.enable(menu, menu === id);
  }

  #setRoot(screen: ScreenName): void {
    this.parts.nav.setRoot(screen);
  }
}
