import { effect } from "@preact/signals";
import { render } from "preact";
import { ForgotPasswordService } from "./accounts/forgot-password/forgot-password-service";
import { trackerOnDemand } from "./deliveries/location-tracker";
import { Api } from "./foundation/api";
import { EventBus } from "./foundation/events";
import type { Services } from "./foundation/services";
import { Store } from "./foundation/store";
import {
  BrowserAssets,
  BrowserConsole,
  BrowserDevice,
  BrowserNetwork,
  BrowserTimers,
  NoPush,
} from "./platform/browser/device";
import { NoBackgroundLocation } from "./platform/browser/background-location";
import { BrowserPositionWatch } from "./platform/browser/position-watch";
import { BrowserPlatform } from "./platform/browser/platform-ready";
import { readConfig } from "./platform/browser/config";
import { BrowserHttp } from "./platform/browser/http";
import { LocalStore } from "./platform/browser/key-value-store";
import type { ScreenName } from "./platform/ports";
import { AppComponent } from "./shell/app-component";
import { AppView } from "./shell/app-view";
import { MenuState } from "./shell/menus";
import { NavStack } from "./shell/nav-stack";
import { createPage } from "./shell/screens";
import { Translator } from "./shell/translator";
import { views } from "./shell/views";
import { BusyCenter, DialogCenter, NoticeCenter } from "./ui/overlays";
import "./ui/theme.css";

const timers = new BrowserTimers();
const platform = new BrowserPlatform();
const nav = new NavStack();
const menus = new MenuState();
const assets = new BrowserAssets();
const translator = new Translator(assets, timers);
const notices = new NoticeCenter(timers);
const dialogs = new DialogCenter();
const busy = new BusyCenter();

const config = readConfig();
const http = new BrowserHttp();
http.adoptEarly();
const api = new Api(http, config.base_url);
const browserConsole = new BrowserConsole();
const services: Services = {
  api,
  store: new Store(new LocalStore()),
  events: new EventBus(),
  nav,
  menus,
  notices,
  dialogs,
  busy,
  device: new BrowserDevice(),
  push: new NoPush(),
  network: new BrowserNetwork(),
  platform,
  assets,
  timers,
  console: browserConsole,
  config,
  translator,
  forgotPasswordService: new ForgotPasswordService(api, browserConsole),
  backgroundLocation: new NoBackgroundLocation(),
  positionWatch: new BrowserPositionWatch(),
  tracker: () => tracker(),
};
const tracker = trackerOnDemand(services);
nav.register((name, params) => createPage(services, name, params));
effect(() => platform.syncDepth(nav.entries.value.length));

const shell = new AppComponent(services, { nav, menus, translator });
render(
  <AppView
    shell={shell}
    nav={nav}
    menus={menus}
    translator={translator}
    views={views}
    notices={notices}
    dialogs={dialogs}
    busy={busy}
  />,
  document.getElementById("app")!,
);
void shell.start();

// Development builds only (vite, vite build --mode development): ?screen=SignupPage
// opens any registered screen as the root once start-up has chosen its own, for
// screens that nothing in this configuration leads to. Production builds drop this.
if (import.meta.env.MODE === "development") {
  const wanted = new URLSearchParams(location.search).get("screen");
  if (wanted && Object.hasOwn(views, wanted)) {
    let chosen = false;
    const stop = effect(() => {
      if (chosen || nav.entries.value.length === 0) return;
      chosen = true;
      queueMicrotask(() => {
        stop();
        nav.setRoot(wanted as ScreenName);
      });
    });
  }
}
