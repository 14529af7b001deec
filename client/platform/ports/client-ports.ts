/*
 * Joins the separate port types into the one object that carries a whole platform to the client.
 * No member is optional, so a new port also has to be supplied by `inertPorts`, which builds a
 * full set. The imports are types only and leave nothing at run time.
 */
import type {
  Assets,
  Clock,
  Console,
  Device,
  InAppBrowser,
  PlatformReady,
  ScreenWake,
  Share,
  Timers,
} from "./device";
import type { BackgroundLocation, PositionWatch } from "./location";
import type { EventSources, Http, Network } from "./network";
import type { Busy, Dialogs, Notices } from "./overlays";
import type { Camera, FilePath, Files } from "./photos";
import type { Push } from "./push";
import type { DeploymentSettings } from "./settings";
import type { KeyValueStore, PositionStore } from "./storage";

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
  share: Share;
  inAppBrowser: InAppBrowser;
  camera: Camera;
  filePath: FilePath;
  files: Files;
  screenWake: ScreenWake;
  eventSources: EventSources;
  positionStore: PositionStore;
  /**
   * Plain values rather than a service; its optional fields may be absent.
   */
  config: DeploymentSettings;
}
