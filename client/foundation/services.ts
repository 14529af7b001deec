import type {
  Assets,
  BackgroundLocation,
  Busy,
  Camera,
  Clock,
  Console,
  DeploymentSettings,
  Device,
  Dialogs,
  InAppBrowser,
  FilePath,
  LiveStream,
  Files,
  Network,
  Notices,
  PlatformReady,
  PositionWatch,
  Push,
  Share,
  Timers,
} from "../platform/ports";
import type { Menus, Nav } from "./navigation";
import type { LocationStatus } from "./location-status";
import type { Api } from "./api";
import type { EventBus } from "./events";
import type { NoReplyNotice } from "./no-reply";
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

/** The driver's position reports while an order is under way; one instance for the run. */
export interface PositionReports {
  /** Resolves once the reports for this order run (or nothing is signed in to report for). */
  startTracking(orderId: string | number): Promise<void>;
  /** Returns normally whether or not reports run. */
  stopTracking(): void;
}

/** The positions kept on the device until the server has them; one instance for the run. */
export interface KeptPositions {
  /** One last try for the signing-out driver's kept positions; resolves when it is over. */
  signOut(): Promise<void>;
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
  /** The notice for a request without a usable reply, by online state. */
  noReply: NoReplyNotice;
  /** Server-sent event streams (the driver's order news). */
  live: LiveStream;
  platform: PlatformReady;
  assets: Assets;
  timers: Timers;
  clock: Clock;
  console: Console;
  config: DeploymentSettings;
  translator: Translate;
  forgotPasswordService: PasswordRecovery;
  backgroundLocation: BackgroundLocation;
  positionWatch: PositionWatch;
  share: Share;
  inAppBrowser: InAppBrowser;
  /** How the position reports fare: the banner when location is off, the screen kept awake. */
  locationStatus: LocationStatus;
  camera: Camera;
  filePath: FilePath;
  files: Files;
  positions: KeptPositions;
  /** The run's one tracker, created on the first call. */
  tracker(): PositionReports;
}
