import type {
  Assets,
  Busy,
  Console,
  DeploymentSettings,
  Device,
  Dialogs,
  Menus,
  Nav,
  Network,
  Notices,
  PlatformReady,
  Push,
  Timers,
} from "../platform/ports";
import type { Api } from "./api";
import type { EventBus } from "./events";
import type { ApiReply } from "./records";
import type { Store } from "./store";

/** Looks a screen text up in the current language's table. */
export interface Translate {
  instant(key: string): string;
}

/** Asks the server to send a one-time code to a phone; one instance for the run. */
export interface PasswordRecovery {
  getPost(phone: string): Promise<ApiReply>;
}

/** What every page is given: the ports and the foundation, nothing of the DOM. */
export interface Services {
  api: Api;
  store: Store;
  events: EventBus;
  nav: Nav;
  menus: Menus;
  notices: Notices;
  dialogs: Dialogs;
  busy: Busy;
  device: Device;
  push: Push;
  network: Network;
  platform: PlatformReady;
  assets: Assets;
  timers: Timers;
  console: Console;
  config: DeploymentSettings;
  translator: Translate;
  forgotPasswordService: PasswordRecovery;
}
