import { LoginPage } from "../accounts/login/login-page";
import { OrderDetailPage } from "../deliveries/orderdetail/order-detail-page";
import { TransactionsPage } from "../deliveries/transactions/transactions-page";
import type { Page } from "../foundation/page";
import type { Services } from "../foundation/services";
import type { NavParams, ScreenName } from "../platform/ports";
import type { PageSource } from "./nav-stack";
import { screenScripts, type ScriptName } from "./screen-scripts";

type Create = (app: Services, params: NavParams) => Page;
export type ScreenTable = Partial<Record<ScreenName, Create>>;

/** The screens on the driver's path, built into the main script. */
const builtIn: ScreenTable = {
  LoginPage: (app) => new LoginPage(app),
  TransactionsPage: (app) => new TransactionsPage(app),
  OrderDetailPage: (app, params) => new OrderDetailPage(app, params),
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
      let loading = this.loading.get(script);
      if (!loading) {
        loading = this.loaders[script]().then((screens) => {
          Object.assign(this.table, screens);
        });
        this.loading.set(script, loading);
      }
      try {
        await loading;
      } catch (failure) {
        // Offline before the script was ever fetched: the next tap tries again.
        this.loading.delete(script);
        this.app.console.error(`The ${script} screens could not be loaded`, failure);
        this.app.notices.show("No Network Connection");
        return false;
      }
    }
    if (this.has(name)) return true;
    this.app.console.error(`The screen ${name} is not registered`);
    return false;
  }
}

function scriptOf(name: ScreenName): ScriptName | undefined {
  return (Object.keys(screenScripts) as ScriptName[]).find((script) =>
    (screenScripts[script] as readonly ScreenName[]).includes(name),
  );
}
