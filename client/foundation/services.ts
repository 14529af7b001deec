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
  EventSources,
  InAppBrowser,
  FilePath,
  Files,
  Network,
  Notices,
  PlatformReady,
  PositionWatch,
  Push,
  Share,
  Timers,
} from "../platform/ports";
import type { ReadonlySignal } from "@preact/signals-core";
import type { Menus, Nav } from "./navigation";
import type { LocationStatus } from "./location-status";
import type { Api, Outcome } from "./api";
import type { EventBus } from "./events";
import type { NoReplyNotice } from "./no-reply";
import type { Store } from "./store";

/** Looks a screen text up in the current language's table. */
export interface Translate {
  instant(key: string): string;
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

/** A driver's answer or status pick, kept on the phone until the server has it. */
export interface KeptChange {
  driver_id: string;
  order_id: string;
  /** The answer (1 accepts, 2 declines) or the delivery status (1 to 3). */
  field: "driver_status" | "order_status";
  value: string;
  /** When the driver made it, epoch ms: the server takes it as made then. */
  made_at: number;
}

/** The server's answer to a change, or "kept" when it brought none and waits to be sent. */
export type ChangeOutcome = Outcome | "kept";

/** Answers and status picks kept on the device until the server has them; one for the run. */
export interface KeptChanges {
  /** The changes waiting to be sent, oldest first. */
  readonly waiting: ReadonlySignal<readonly KeptChange[]>;
  /** Sends the change after any kept before it; "kept" when its try brought no usable reply. */
  sendChange(change: KeptChange): Promise<ChangeOutcome>;
  /** Told of each kept change the server took later. */
  onTaken: ((change: KeptChange) => void) | undefined;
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
  platform: PlatformReady;
  assets: Assets;
  timers: Timers;
  clock: Clock;
  console: Console;
  config: DeploymentSettings;
  translator: Translate;
  backgroundLocation: BackgroundLocation;
  positionWatch: PositionWatch;
  share: Share;
  inAppBrowser: InAppBrowser;
  /** How the position reports fare: the banner when location is off, the screen kept awake. */
  locationStatus: LocationStatus;
  camera: Camera;
  filePath: FilePath;
  files: Files;
  /** Live streams of the server's events. */
  eventSources: EventSources;
  positions: KeptPositions;
  changes: KeptChanges;
  /** The run's one tracker, created on the first call. */
  tracker(): PositionReports;
}
