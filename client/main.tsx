import { effect } from "@preact/signals-core";
import { render } from "preact";
import { createClient, type Client } from "./app";
import type { ClientPorts } from "./platform/ports";
import {
  BrowserAssets,
  BrowserClock,
  BrowserConsole,
  BrowserDevice,
  BrowserNetwork,
  BrowserTimers,
} from "./platform/browser/device";
import { lazyPush } from "./platform/browser/lazy-push";
import { NoBackgroundLocation } from "./platform/browser/background-location";
import { lazyPhotos } from "./platform/browser/lazy-photos";
import { IndexedDbPositionStore } from "./platform/browser/position-store";
import { BrowserPositionWatch } from "./platform/browser/position-watch";
import { BrowserScreenWake } from "./platform/browser/screen-wake";
import { BrowserPlatform } from "./platform/browser/platform-ready";
import { readConfig } from "./platform/browser/config";
import { afterFirstPaint } from "./platform/browser/after-first-paint";
import { nextStep } from "./platform/browser/start-steps";
import { takeOverDrawnScreen } from "./platform/browser/drawn-screen";
import { startOfflineCache } from "./platform/browser/offline-cache";
import { keepZoneCookie } from "./platform/browser/zone-cookie";
import { BrowserHttp } from "./platform/browser/http";
import { LocalStore } from "./platform/browser/key-value-store";
import { BrowserEventSources } from "./platform/browser/event-sources";
import { lazyLinks } from "./platform/browser/lazy-share";
import type { ScreenName } from "./foundation/navigation";
import type { DeploymentSettings } from "./platform/ports";
import { TransactionsPage, type EarlyAnswer } from "./deliveries/transactions/transactions-page";
import { AppView } from "./shell/app-view";
import { firstScreens } from "./shell/first-screens";
import type { ScreenScript, ScreenScripts, ScreenTable } from "./shell/screens";
import type { ScreenView } from "./shell/screen";
import { BusyCenter, DialogCenter, NoticeCenter } from "./ui/overlays";
import "./shell/tracked-views";
import "./ui/theme.css";

/** How long the drawn screen stays while the client's Orders still wait for their rows. */
const DRAWN_WAIT_MS = 3000;

// The screens beyond a start, pages and views together, by who needs them. The owner's come
// with the photo adapters their forms use.
const ownerScreens = () => import("./shell/owner-screens");
const SCRIPTS: Record<ScreenScript, () => Promise<{ screens: ScreenTable<ScreenView> }>> = {
  account: () => import("./shell/account-screens"),
  driver: () => import("./shell/driver-screens"),
  owner: ownerScreens,
  customer: () => import("./shell/customer-screens"),
};
const screenScripts: ScreenScripts<ScreenView> = {
  first: firstScreens,
  load: (script) => SCRIPTS[script]().then((loaded) => loaded.screens),
};

/** The browser's adapters, with the overlays the app view draws. */
function browserPorts() {
  const timers = new BrowserTimers();
  const notices = new NoticeCenter(timers);
  const dialogs = new DialogCenter();
  const busy = new BusyCenter();
  const http = new BrowserHttp();
  http.adoptEarly();
  const config = readConfig();
  const device = new BrowserDevice();
  const platform = new BrowserPlatform();
  const ports: ClientPorts = {
    http,
    kv: new LocalStore(),
    timers,
    clock: new BrowserClock(),
    assets: new BrowserAssets(),
    notices,
    dialogs,
    busy,
    device,
    push: lazyPush(
      device,
      config.push_public_key ?? "",
      import.meta.env.PROD && config.offline_cache !== "off",
    ),
    network: new BrowserNetwork(),
    platform,
    console: new BrowserConsole(),
    backgroundLocation: new NoBackgroundLocation(),
    positionWatch: new BrowserPositionWatch(),
    ...lazyPhotos(ownerScreens),
    ...lazyLinks(() => import("./platform/browser/link-adapters")),
    screenWake: new BrowserScreenWake(),
    eventSources: new BrowserEventSources(),
    positionStore: new IndexedDbPositionStore(),
    config,
  };
  return { ports, platform, notices, dialogs, busy };
}

/**
 * Start-up in short tasks: the script's evaluation, the wiring and the app's frame, then the
 * shell's start (whose platform-ready and first store read each come in a task of their own).
 * A tap on the drawn screen waits for one of them at most, not for the whole start.
 */
async function start(): Promise<void> {
  const { ports, platform, notices, dialogs, busy } = browserPorts();
  await nextStep();
  const client = createClient(ports, screenScripts);
  const { services, nav, menus, translator, shell, screens } = client;
  effect(() => platform.syncDepth(nav.entries.value.length));
  // The first screen draws once the table is in and start-up has chosen it (or, its script
  // lost on the way, the offer to fetch it again).
  effect(() => {
    const shown = nav.entries.value.length > 0 || screens.stalled.value;
    if (translator.settled.value && shown) platform.firstScreenDrawn();
  });
  const root = document.getElementById("app")!;
  render(
    <AppView
      shell={shell}
      nav={nav}
      menus={menus}
      translator={translator}
      screens={screens}
      notices={notices}
      dialogs={dialogs}
      busy={busy}
      locationBanner={services.locationStatus.banner}
    />,
    root,
  );
  await nextStep();
  void shell.start();
  const drawn = document.getElementById("drawn");
  if (drawn) takeOverWhenShown(client, drawn, root);
  afterFirstScreen(client, ports.config);
  if (import.meta.env.MODE === "development") openAsked(client);
}

/**
 * A page that came with the driver's Orders drawn: the client's own screen takes its place
 * once it shows as much (its rows, or another first screen), or after a while in any case.
 */
function takeOverWhenShown({ nav, translator }: Client, drawn: HTMLElement, root: HTMLElement) {
  let taken = false;
  const takeOver = () => {
    if (taken) return;
    taken = true;
    // Before the next paint, when the client's screen is in the page: no frame shows neither.
    // The kept tap is read there, not now: a touch made meanwhile has its click handled
    // before that frame, and read earlier it would find the drawn screen already gone.
    requestAnimationFrame(() => {
      const early = window as { tavoluTap?: Element; tavoluAnswers?: EarlyAnswer[] };
      takeOverDrawnScreen(drawn, root, early.tavoluTap);
      // Answers early.js sent from the drawn screen: their replies show on the client's rows.
      const first = nav.entries.value[0]?.page;
      if (first instanceof TransactionsPage) void first.takeEarlyAnswers(early.tavoluAnswers ?? []);
    });
  };
  let waiting = false;
  const stop = effect(() => {
    const first = nav.entries.value[0]?.page;
    if (taken || !translator.settled.value || !first) return;
    if (first instanceof TransactionsPage && first.orders.list.value === undefined) {
      if (!waiting) setTimeout(takeOver, DRAWN_WAIT_MS);
      waiting = true;
      return;
    }
    queueMicrotask(() => stop());
    takeOver();
  });
}

/**
 * Once the first screen has shown: for a driver, or anyone not signed in yet (most are drivers),
 * the script of the driver's other screens, so a tap finds them ready; after it the offline
 * cache, which serves built files only (a development build has none to keep), and the zone
 * cookie, in a task of its own (the first screen needs none of it). Owners and customers never
 * open the driver's screens, so they fetch none of them.
 */
function afterFirstScreen({ nav, screens, shell }: Client, config: DeploymentSettings) {
  let started = false;
  const stop = effect(() => {
    if (started || nav.entries.value.length === 0) return;
    started = true;
    queueMicrotask(() => stop());
    afterFirstPaint(() => {
      void shell
        .sessionCheck()
        .then((type) => (type === "DB" || type === "others" ? screens.preload() : undefined))
        .then(() => {
          if (import.meta.env.PROD) startOfflineCache(config);
          setTimeout(keepZoneCookie, 0);
        });
    });
  });
}

/**
 * Development builds only (vite, vite build --mode development): ?screen=SignupPage opens any
 * registered screen as the root once start-up has chosen its own, for screens that nothing in
 * this configuration leads to. Production builds drop this.
 */
function openAsked({ nav }: Client) {
  const wanted = new URLSearchParams(location.search).get("screen");
  if (!wanted) return;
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

void start();
