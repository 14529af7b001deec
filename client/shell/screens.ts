import { LoginPage } from "../accounts/login/login-page";
import { TransactionsPage } from "../deliveries/transactions/transactions-page";
import type { Page } from "../foundation/page";
import type { Services } from "../foundation/services";
import type { NavParams, ScreenName } from "../platform/ports";
import type { PageSource } from "./nav-stack";
import { screenScripts, type ScriptName } from "./screen-scripts";

type Create = (app: Services, params: NavParams) => Page;
export type ScreenTable = Partial<Record<ScreenName, Create>>;

/** The screens a driver's start shows, built into the main script. */
const builtIn: ScreenTable = {
  LoginPage: (app) => new LoginPage(app),
  TransactionsPage: (app) => new TransactionsPage(app),
};

/** How each script of on-demand screens is fetched: its table of pages. */
export type ScriptLoaders = Record<ScriptName, () => Promise<ScreenTable>>;

/**
 * Every registered screen's page, by name. The screens of a script of their own come the
 * first time one of them opens, so a driver's phone starts without them.
 */
export class ScreenRegistry implements PageSource {
  private readonly table: ScreenTable = { ...builtIn };
  private readonly loading = new Map<ScriptName, Promise<void>>();

  constructor(
    private readonly app: Services,
    private readonly loaders: ScriptLoaders,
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
    const script = scriptOf(name);
    if (script) {
      try {
        await this.fetch(script);
      } catch (failure) {
        this.app.console.error(`The ${script} screens could not be loaded`, failure);
        this.app.notices.show("No Network Connection");
        return false;
      }
    }
    if (this.has(name)) return true;
    this.app.console.error(`The screen ${name} is not registered`);
    return false;
  }

  /** Fetches a script before any of its screens is asked for; a failure is told on the first opening. */
  preload(script: ScriptName): void {
    this.fetch(script).catch(() => undefined);
  }

  private fetch(script: ScriptName): Promise<void> {
    let loading = this.loading.get(script);
    if (!loading) {
      const fetching = this.loaders[script]().then((screens) => {
        Object.assign(this.table, screens);
      });
      // Offline before the script was ever fetched: the next try fetches it again.
      fetching.catch(() => {
        if (this.loading.get(script) === fetching) this.loading.delete(script);
      });
      this.loading.set(script, (loading = fetching));
    }
    return loading;
  }
}

function scriptOf(name: ScreenName): ScriptName | undefined {
  return (Object.keys(screenScripts) as ScriptName[]).find((script) =>
    (screenScripts[script] as readonly ScreenName[]).includes(name),
  );
}
