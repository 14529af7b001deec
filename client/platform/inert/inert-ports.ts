import type {
  BackgroundLocation,
  Busy,
  Camera,
  ClientPorts,
  Clock,
  Console,
  DeploymentSettings,
  Device,
  Dialogs,
  EventSources,
  FilePath,
  Files,
  Http,
  HttpResponse,
  InAppBrowser,
  Network,
  Notices,
  PlatformReady,
  PositionStore,
  PositionWatch,
  Push,
  ScreenWake,
  Share,
  Timers,
} from "../ports";
import { MemoryStore, TableAssets } from "./memory-store";
import { TRANSLATION_FILES } from "./translations";

// Ports that do nothing of their own, for running the client where nothing may happen beyond
// what it is handed: a server drawing a screen. No timer fires, nothing is shown, shared, sent
// or watched; requests are answered from the table given, by path, and fail otherwise.

export interface InertOptions {
  /** Values already on the device, by store key. */
  stored: Record<string, unknown>;
  /** Answers by request path (the part after base_url, without the query). */
  replies: Record<string, HttpResponse>;
  /** The time zone dates are shown in; absent: the process's own. */
  timeZone?: string;
}

const BASE_URL = "inert:/";

const nothing = () => undefined;
const unavailable = () => Promise.reject(new Error("Not available here"));

class TableHttp implements Http {
  constructor(private readonly replies: Record<string, HttpResponse>) {}

  async send({ url }: { url: string }): Promise<HttpResponse> {
    const path = url.slice(BASE_URL.length).split("?")[0] ?? "";
    const reply = this.replies[path];
    if (!reply) throw new TypeError("Failed to fetch");
    return reply;
  }
}

const config: DeploymentSettings = {
  base_url: BASE_URL,
  push_app_id: "",
  push_sender_id: "",
  offline_cache: "off",
  sign_in_roles: ["DB"],
};

const timers: Timers = { after: () => ({ cancel: nothing }) };
const notices: Notices = { show: nothing };
const dialogs: Dialogs = {
  alert: () => ({ close: nothing }),
  actionSheet: () => ({ close: nothing }),
};
const busy: Busy = { show: nothing, hide: nothing };
const device: Device = {
  uniqueId: () => Promise.resolve("inert"),
  isShell: () => false,
  platformName: () => "browser",
};
const push: Push = {
  init: unavailable,
  ids: unavailable,
  permission: () => "unsupported",
  turnOn: unavailable,
};
const network: Network = {
  isOnline: () => true,
  onDisconnect: nothing,
  onReconnect: () => nothing,
};

const platform: PlatformReady = {
  ready: () => Promise.resolve(),
  onBackButton: nothing,
  exit: nothing,
  statusBarDefault: nothing,
};
const quiet: Console = { silenceDiagnostics: nothing, error: nothing };
const backgroundLocation: BackgroundLocation = {
  configure: nothing,
  start: nothing,
  stop: nothing,
};
const positionWatch: PositionWatch = { watch: () => ({ end: nothing }) };
const share: Share = { share: () => Promise.resolve("unavailable") };
const inAppBrowser: InAppBrowser = { open: nothing };
const camera: Camera = { getPicture: unavailable };
const filePath: FilePath = { resolveNativePath: unavailable };
const files: Files = {
  dataDirectory: "",
  copyFile: unavailable,
  read: unavailable,
  show: unavailable,
};
const screenWake: ScreenWake = { hold: nothing, release: nothing };
const eventSources: EventSources = { open: () => ({ close: nothing }) };
const positionStore: PositionStore = {
  all: () => Promise.resolve([]),
  put: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};

/** Every port the client takes, inert, with the device's stored values and the given answers. */
export function inertPorts({ stored, replies, timeZone }: InertOptions): ClientPorts {
  const clock: Clock = timeZone === undefined ? { now: Date.now } : { now: Date.now, timeZone };
  return {
    http: new TableHttp(replies),
    kv: new MemoryStore(stored),
    timers,
    clock,
    assets: new TableAssets(TRANSLATION_FILES),
    notices,
    dialogs,
    busy,
    device,
    push,
    network,
    platform,
    console: quiet,
    backgroundLocation,
    positionWatch,
    share,
    inAppBrowser,
    camera,
    filePath,
    files,
    screenWake,
    eventSources,
    positionStore,
    config,
  };
}
