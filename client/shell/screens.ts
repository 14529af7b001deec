import { LoginPage } from "../accounts/login/login-page";
import { TransactionsPage } from "../deliveries/transactions/transactions-page";
import type { Page } from "../foundation/page";
import type { Services } from "../foundation/services";
import type { NavParams, ScreenName } from "../foundation/navigation";
import type { PageSource } from "../ui/nav-stack";

type Create = (app: Services, params: NavParams) => Page;
export type ScreenTable = Partial<Record<ScreenName, Create>>;

/** The screens a driver's start shows, built into the main script. */
const builtIn: ScreenTable = {
  LoginPage: (app) => new LoginPage(app),
  TransactionsPage: (app) => new TransactionsPage(app),
};

/**
 * Every registered screen's page, by name. All the others come in one script of their own,
 * fetched once the first screen has shown (or the first time one of them opens, whichever
 * comes first), so a driver's phone starts without them.
 */
export class ScreenRegistry implements PageSource {
  private readonly table: ScreenTable = { ...builtIn };
  private loading: Promise<void> | undefined;

  constructor(
    private readonly app: Services,
    private readonly loadScreens: () => Promise<ScreenTable>,
  ) {}

  has(name: ScreenName): boolean {
    return name in this.table;
  }

  create(name: ScreenName, params: NavParams): Page {
    const create = this.table[name];
    if (!create) throw new Error(`The screen ${name} is not registered`);
    return create(this.app, params);
  }

  async load(name: ScreenName): Promise<boolean> {
    try {
      await this.fetch();
    } catch (failure) {
      this.app.console.error("The screens could not be loaded", failure);
      this.app.noReply.show();
      return false;
    }
    if (this.has(name)) return true;
    this.app.console.error(`The screen ${name} is not registered`);
    return false;
  }

  /** Fetches the other screens before any is asked for; a failure is told on the first opening. */
  preload(): void {
    this.fetch().catch(() => undefined);
  }

  private fetch(): Promise<void> {
    if (this.loading) return this.loading;
    const loading = this.loadScreens().then((screens) => {
      Object.assign(this.table, screens);
    });
    // Offline before the script was ever fetched: the next try fetches it again.
    loading.catch(() => {
      if (this.loading === loading) this.loading = undefined;
    });
    return (this.loading = loading);
  }
}
