import { signal } from "@preact/signals-core";
import type { Page } from "../foundation/page";
import type { Services } from "../foundation/services";
import type { NavParams, ScreenName } from "../foundation/navigation";
import type { PageSource } from "../ui/nav-stack";

/** A screen: its page, made for the parameters it is opened with, and its view bound to it. */
export interface ScreenEntry<View> {
  open(app: Services, params: NavParams): { page: Page; View: View };
}

export type ScreenTable<View> = Partial<Record<ScreenName, ScreenEntry<View>>>;

/** The screen of the first script: what a signed-in driver's start shows. */
export type FirstScreen = "TransactionsPage";

/** The scripts the other screens come in, by who needs them. */
export type ScreenScript = "account" | "driver" | "owner" | "customer";

/** Which script brings each screen beyond the first. */
export const SCRIPT_OF: Record<Exclude<ScreenName, FirstScreen>, ScreenScript> = {
  LoginPage: "account",
  ForgotPasswordPage: "account",
  ChangePasswordPage: "account",
  ProfilePage: "account",
  OrderDetailPage: "driver",
  RestaurantViewPage: "owner",
  RestaurantPage: "owner",
  RestaurantEditPage: "owner",
  ResCategoryViewPage: "owner",
  ResCategoryPage: "owner",
  ResCategoryEditPage: "owner",
  RestaurantMenuPage: "owner",
  AddMenuPage: "owner",
  EditMenuPage: "owner",
  OfferListPage: "owner",
  AddOfferPage: "owner",
  EditOfferPage: "owner",
  OwnerOrdersPage: "owner",
  NewOrderPage: "owner",
  OwnerOrderPage: "owner",
  DriverPickPage: "owner",
  OrderMapPage: "owner",
  HomePage: "customer",
  SignupPage: "account",
  WalkthroughPage: "customer",
};

const scriptOf: Partial<Record<ScreenName, ScreenScript>> = SCRIPT_OF;

export interface ScreenScripts<View> {
  first: ScreenTable<View>;
  load(script: ScreenScript): Promise<ScreenTable<View>>;
}

/**
 * Every registered screen's page and view, by name. The screens beyond a start come in scripts
 * of their own by who needs them, so a driver's phone never fetches the owner's screens: the
 * driver's once the first screen has shown (or the first time one of them opens), the others the
 * first time one of theirs opens. An opening whose script could not be fetched waits for it: the
 * script is fetched again when the connection is back, on `retry()` and on the next opening of
 * one of its screens, and the screen opens once it arrives unless the user went elsewhere.
 */
export class ScreenRegistry<View> implements PageSource {
  readonly #table: ScreenTable<View>;
  readonly #loading = new Map<ScreenScript, Promise<void>>();
  readonly #views = new WeakMap<Page, View>();
  /** Each script an opening waits for, until it arrives. */
  readonly #awaited = new Map<ScreenScript, Promise<void>>();
  #retries: Array<() => void> = [];
  /** Whether an opening waits for a script that could not be fetched. */
  readonly stalled = signal(false);

  constructor(
    private readonly app: Services,
    private readonly scripts: ScreenScripts<View>,
  ) {
    this.#table = { ...scripts.first };
  }

  has(name: ScreenName): boolean {
    return name in this.#table;
  }

  create(name: ScreenName, params: NavParams): Page {
    const entry = this.#table[name];
    if (!entry) throw new Error(`The screen ${name} is not registered`);
    const { page, View } = entry.open(this.app, params);
    this.#views.set(page, View);
    return page;
  }

  /** The view drawing a page of the stack. */
  viewOf(page: Page): View | undefined {
    return this.#views.get(page);
  }

  async load(name: ScreenName): Promise<boolean> {
    const script = scriptOf[name];
    if (!script) {
      this.app.console.error(`The screen ${name} is not registered`);
      return false;
    }
    const awaited = this.#awaited.get(script);
    if (awaited) this.retry();
    await (awaited ?? this.#arrival(script));
    if (this.has(name)) return true;
    this.app.console.error(`The screen ${name} is not registered`);
    return false;
  }

  /** Fetches again each script an opening waits for (a tap on the offer to try again). */
  retry(): void {
    const retries = this.#retries;
    this.#retries = [];
    for (const retry of retries) retry();
  }

  /** The script, fetched until it arrives; each failure is told, and waits for a retry. */
  #arrival(script: ScreenScript): Promise<void> {
    const arrival = (async () => {
      for (;;) {
        try {
          await this.#fetch(script);
          return;
        } catch (failure) {
          this.app.console.error("The screens could not be loaded", failure);
          this.app.noReply.show();
          this.stalled.value = true;
          await this.#nextTry();
        }
      }
    })().finally(() => {
      this.#awaited.delete(script);
      this.stalled.value = this.#awaited.size > 0 && this.#retries.length > 0;
    });
    this.#awaited.set(script, arrival);
    return arrival;
  }

  /** Resolves on a retry, or once the connection is back. */
  #nextTry(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.app.network.onReconnect(() => this.retry());
      this.#retries.push(() => {
        stop();
        resolve();
      });
    });
  }

  /**
   * Fetches the driver's other screens before any is asked for; settles either way, and a
   * failure is told on the first opening.
   */
  preload(): Promise<void> {
    return this.#fetch("driver").catch(() => undefined);
  }

  #fetch(script: ScreenScript): Promise<void> {
    const pending = this.#loading.get(script);
    if (pending) return pending;
    const loading = this.scripts.load(script).then((screens) => {
      Object.assign(this.#table, screens);
    });
    // Offline before the script was ever fetched: the next try fetches it again.
    loading.catch(() => {
      if (this.#loading.get(script) === loading) this.#loading.delete(script);
    });
    this.#loading.set(script, loading);
    return loading;
  }
}
