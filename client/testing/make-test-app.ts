import { createClient } from "../app";
import type { Page } from "../foundation/page";
import type { NavParams, ScreenName, ScreenParams } from "../foundation/navigation";
import { firstScreens } from "../shell/first-screens";
import type { ScreenScript, ScreenTable } from "../shell/screens";
import type { ScreenView } from "../shell/screen";
import type { DeploymentSettings, PushPermission } from "../platform/ports";
import {
  FakeAssets,
  FakeClock,
  FakeConsole,
  FakeDevice,
  FakeNetwork,
  FakePlatformReady,
  FakePush,
  FakeTimers,
} from "../platform/fake/fake-device";
import { FakeEventSources } from "../platform/fake/fake-event-sources";
import { FakeHttp } from "../platform/fake/fake-http";
import { TRANSLATION_FILES } from "../platform/inert/translations";
import { FakeKeyValueStore } from "../platform/fake/fake-key-value-store";
import { FakeInAppBrowser, FakeShare } from "../platform/fake/fake-share";
import {
  FakeBackgroundLocation,
  FakePositionWatch,
  FakeScreenWake,
} from "../platform/fake/fake-location";
import { FakeCamera, FakeFilePath, FakeFiles } from "../platform/fake/fake-photos";
import { FakePositionStore } from "../platform/fake/fake-position-store";
import { FakeBusy, FakeDialogs, FakeNotices } from "../platform/fake/fake-ui";

// The on-demand scripts, imported as the browser fetches them.
const SCRIPTS: Record<ScreenScript, () => Promise<{ screens: ScreenTable<ScreenView> }>> = {
  account: () => import("../shell/account-screens"),
  driver: () => import("../shell/driver-screens"),
  owner: () => import("../shell/owner-screens"),
  customer: () => import("../shell/customer-screens"),
};

export interface TestAppOptions {
  /** Values already on the device, by store key. */
  stored?: Record<string, unknown>;
  /** Runs inside the device shell (push service present; the platform is "android"). */
  shell?: boolean;
  /** The device's kept positions; pass the same one to a second app to restart on one device. */
  positionStore?: FakePositionStore;
  /** The `user_type` values Login lets in (default: drivers only). */
  signInRoles?: string[];
  /** Where notices stand (default: granted in the shell, unsupported in a browser). */
  push?: PushPermission;
}

export const TEST_CONFIG: DeploymentSettings = {
  base_url: "https://api.test/",
  push_app_id: "3f1c2d4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f",
  push_sender_id: "1234567890",
  sign_in_roles: ["DB"],
};

/** The whole client on fakes: drive it, then look at what the fakes saw. */
export function makeTestApp(options: TestAppOptions = {}) {
  const http = new FakeHttp(TEST_CONFIG.base_url);
  const kv = new FakeKeyValueStore(options.stored);
  const timers = new FakeTimers();
  const clock = new FakeClock(timers);
  const assets = new FakeAssets(TRANSLATION_FILES);
  const fakes = {
    http,
    kv,
    timers,
    clock,
    assets,
    notices: new FakeNotices(),
    dialogs: new FakeDialogs(),
    busy: new FakeBusy(),
    device: new FakeDevice(options.shell ?? false),
    push: new FakePush(undefined, options.push ?? (options.shell ? "granted" : "unsupported")),
    network: new FakeNetwork(),
    platform: new FakePlatformReady(),
    console: new FakeConsole(),
    backgroundLocation: new FakeBackgroundLocation(),
    positionWatch: new FakePositionWatch(),
    share: new FakeShare(),
    inAppBrowser: new FakeInAppBrowser(),
    screenWake: new FakeScreenWake(),
    eventSources: new FakeEventSources(),
    camera: new FakeCamera(),
    filePath: new FakeFilePath(),
    files: new FakeFiles(),
    positionStore: options.positionStore ?? new FakePositionStore(),
  };
  const loads: Array<Promise<unknown>> = [];
  // Loaded on first use, as in the browser; `scripts` lists what was fetched, in order.
  const scripts: ScreenScript[] = [];
  const load = (script: ScreenScript) => {
    scripts.push(script);
    const loading = SCRIPTS[script]().then((loaded) => loaded.screens);
    loads.push(loading.catch(() => undefined));
    return loading;
  };
  const { services, nav, menus, translator, shell, tracker, outbox } = createClient(
    {
      ...fakes,
      config: { ...TEST_CONFIG, sign_in_roles: options.signInRoles ?? TEST_CONFIG.sign_in_roles },
    },
    { first: firstScreens, load },
  );

  // A first import of on-demand screens can take longer than a few turns of the loop, and so
  // can that of the code every start loads on demand (the outboxes, the live list).
  const startCode = import("../deliveries/live-code");
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 10; i++) {
      await Promise.all([startCode, ...loads]);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };

  return {
    ...fakes,
    services,
    nav,
    /** The on-demand scripts fetched so far, in order. */
    scripts,
    menus,
    translator,
    shell,
    flush,
    /** The run's one tracker, created by this call if no Order detail has opened yet. */
    tracker,
    outbox,
    /** Starts the client as the platform would, and lets it settle. */
    async start(): Promise<void> {
      await shell.start();
      await flush();
    },
    /** The names of the screens on the stack, bottom first. */
    stack(): string[] {
      return nav.entries.value.map((e) => e.name);
    },
    /** The page on top of the stack, as the type the test expects. */
    top<T extends Page>(type: abstract new (...args: never[]) => T): T {
      const page = nav.top.value?.page;
      if (!(page instanceof type))
        throw new Error(`The top screen is ${nav.top.value?.name}, not ${type.name}`);
      return page;
    },
    /** Opens a screen as the root, as the shell would. */
    async open(name: ScreenName, params: NavParams = {}): Promise<void> {
      // Tests open screens with partial records, as a development link opens them with none.
      nav.setRoot(name, params as ScreenParams[ScreenName]);
      await flush();
    },
  };
}

export type TestApp = ReturnType<typeof makeTestApp>;
