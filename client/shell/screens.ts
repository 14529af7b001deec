import { ChangePasswordPage } from "../accounts/change-password/change-password-page";
import { ForgotPasswordPage } from "../accounts/forgot-password/forgot-password-page";
import { LoginPage } from "../accounts/login/login-page";
import { ProfilePage } from "../accounts/profile/profile-page";
import { OrderDetailPage } from "../deliveries/orderdetail/order-detail-page";
import { TransactionsPage } from "../deliveries/transactions/transactions-page";
import type { Page } from "../foundation/page";
import type { Services } from "../foundation/services";
import type { NavParams, ScreenName } from "../platform/ports";
import type { PageSource } from "./nav-stack";

type Create = (app: Services, params: NavParams) => Page;
export type ScreenTable = Partial<Record<ScreenName, Create>>;

/** The screens on the driver's path, built into the main script. */
const builtIn: ScreenTable = {
  LoginPage: (app) => new LoginPage(app),
  TransactionsPage: (app) => new TransactionsPage(app),
  OrderDetailPage: (app, params) => new OrderDetailPage(app, params),
  ForgotPasswordPage: (app) => new ForgotPasswordPage(app),
  ChangePasswordPage: (app, params) => new ChangePasswordPage(app, params),
  ProfilePage: (app) => new ProfilePage(app),
};

/**
 * Every registered screen's page, by name. The owner's screens come in a script of their
 * own, loaded the first time one of them opens, so a driver's phone never downloads them.
 */
export class ScreenRegistry implements PageSource {
  private readonly table: ScreenTable = { ...builtIn };
  private loading: Promise<void> | undefined;

  constructor(
    private readonly app: Services,
    private readonly loadOwnerScreens: () => Promise<ScreenTable>,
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
    this.loading ??= this.loadOwnerScreens().then((screens) => {
      Object.assign(this.table, screens);
    });
    try {
      await this.loading;
    } catch (failure) {
      // Offline before the owner's script was ever fetched: the next tap tries again.
      this.loading = undefined;
      this.app.console.error("The owner screens could not be loaded", failure);
      this.app.notices.show("No Network Connection");
      return false;
    }
    if (this.has(name)) return true;
    this.app.console.error(`The screen ${name} is not registered`);
    return false;
  }
}
