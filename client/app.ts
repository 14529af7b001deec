import { ForgotPasswordService } from "./accounts/forgot-password/forgot-password-service";
import { trackerOnDemand } from "./deliveries/location-tracker";
import { PositionOutbox } from "./deliveries/position-outbox";
import { resumeDeliveries } from "./deliveries/resume-deliveries";
import { Api } from "./foundation/api";
import { EventBus } from "./foundation/events";
import type { Services } from "./foundation/services";
import { Store } from "./foundation/store";
import type {
  Assets,
  BackgroundLocation,
  Busy,
  Clock,
  Console,
  DeploymentSettings,
  Device,
  Dialogs,
  Http,
  KeyValueStore,
  Network,
  Notices,
  PlatformReady,
  PositionStore,
  PositionWatch,
  Push,
  Timers,
} from "./platform/ports";
import { AppComponent } from "./shell/app-component";
import { MenuState } from "./shell/menus";
import { NavStack } from "./shell/nav-stack";
import { createPage } from "./shell/screens";
import { Translator } from "./shell/translator";

/** The platform services the client runs on: browser adapters in the app, fakes in tests. */
export interface ClientPorts {
  http: Http;
  kv: KeyValueStore;
  timers: Timers;
  clock: Clock;
  assets: Assets;
  notices: Notices;
  dialogs: Dialogs;
  busy: Busy;
  device: Device;
  push: Push;
  network: Network;
  platform: PlatformReady;
  console: Console;
  backgroundLocation: BackgroundLocation;
  positionWatch: PositionWatch;
  positionStore: PositionStore;
  config: DeploymentSettings;
}

/** Wires the whole client on the given ports: the one place that does, for the app and the tests. */
export function createClient(ports: ClientPorts) {
  const { http, kv, config, positionStore, ...platform } = ports;
  const nav = new NavStack();
  const menus = new MenuState();
  const translator = new Translator(ports.assets, ports.timers);
  const api = new Api(http, config.base_url);
  const services: Services = {
    ...platform,
    api,
    store: new Store(kv),
    events: new EventBus(),
    nav,
    menus,
    config,
    translator,
    forgotPasswordService: new ForgotPasswordService(api, ports.console),
    tracker: () => tracker(),
  };
  const outbox = new PositionOutbox({ ...services, positionStore });
  const tracker = trackerOnDemand({ ...services, outbox });
  void resumeDeliveries({ ...services, outbox });
  nav.register((name, params) => createPage(services, name, params));
  const shell = new AppComponent(services, { nav, menus, translator });
  return { services, nav, menus, translator, shell, tracker, outbox };
}

export type Client = ReturnType<typeof createClient>;
