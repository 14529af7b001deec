// The platform services the pages use. Each has a browser adapter (platform/browser)
// and a test fake (platform/fake); a native shell can supply its own adapters later.

export type FormValue = string;

/** A file's contents as the platform holds them (a Blob in a browser); pages only pass it on. */
export interface FileContent {
  readonly size: number;
}

/** One file part of a multipart POST, sent after the text parts. */
export interface FilePart {
  field: string;
  /** The file name the part carries. */
  name: string;
  /** The part's content type. */
  type: string;
  content: FileContent;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** Multipart text parts, in order; only for POST. */
  form?: ReadonlyArray<readonly [string, FormValue]>;
  /** A file part after the text parts; only for POST. */
  file?: FilePart;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** Rejects only when no response arrived at all (no connection). */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Persistent key-value storage; values are structured-clonable. */
export interface KeyValueStore {
  ready(): Promise<void>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

export interface Notices {
  /** A short text at the top of the screen for 3000 ms. */
  show(text: string): void;
}

export interface DialogButton {
  text: string;
  /** The cancelling button closes the dialog; so does every other after its handler. */
  role?: "cancel";
  handler?: () => void;
}

export interface AlertOptions {
  title: string;
  message: string;
  buttons: DialogButton[];
}

export interface DialogHandle {
  close(): void;
}

export interface ActionSheetOptions {
  title: string;
  /** In order; the one with the cancel role closes the sheet. */
  buttons: DialogButton[];
}

export interface Dialogs {
  alert(options: AlertOptions): DialogHandle;
  actionSheet(options: ActionSheetOptions): DialogHandle;
}

export interface Busy {
  show(text?: string): void;
  hide(): void;
}

export interface Device {
  /** A stable identifier of this installation. */
  uniqueId(): Promise<string>;
  /** True inside the native device shell, false in a browser. */
  isShell(): boolean;
  platformName(): string;
}

export interface PushIds {
  token: string;
  userId: string;
}

export interface PushHandlers {
  /** A notice arrived while the app runs; `notice` is what it carries, when the service says. */
  received(notice?: unknown): void;
  opened(): void;
  /** The service renewed this device's identifiers; they are to be reported again. */
  renewed?(): void;
}

/**
 * Whether notices can be turned on here: "unsupported" (no push service, or a
 * browser that has not installed the app), "prompt" (the user has not been
 * asked), "granted" or "denied".
 */
export type PushPermission = "unsupported" | "prompt" | "granted" | "denied";

export interface Push {
  init(appId: string, senderId: string, handlers: PushHandlers): Promise<void>;
  /** This device's identifiers; rejects while it has none (notices not turned on). */
  ids(): Promise<PushIds>;
  permission(): PushPermission;
  /**
   * Asks the user with the platform's own prompt where they have not answered
   * yet, then gives this device's identifiers; rejects when refused or unavailable.
   */
  turnOn(): Promise<PushIds>;
}

export interface Network {
  /** Whether the device has a connection at all (a server that does not answer is another matter). */
  isOnline(): boolean;
  onDisconnect(handler: () => void): void;
  /** The connection is back (the browser's `online` event); gives what stops the handler. */
  onReconnect(handler: () => void): () => void;
}

/** The device's clock, in epoch milliseconds. */
export interface Clock {
  now(): number;
  /** The time zone dates are shown in (an IANA name); absent: the device's own. */
  readonly timeZone?: string;
}

export interface PlatformReady {
  ready(): Promise<void>;
  onBackButton(handler: () => void): void;
  exit(): void;
  statusBarDefault(): void;
  /** Undefined when the platform shows no splash screen. */
  hideSplash?: () => void;
}

export interface Assets {
  /** Reads one of the client's own files, by a path relative to the app. */
  readText(path: string): Promise<string>;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  after(ms: number, fn: () => void): TimerHandle;
}

/** The diagnostic log (switchable) and the error output (always on). */
export interface Console {
  silenceDiagnostics(): void;
  error(line: string, failure?: unknown): void;
}

export interface DeploymentSettings {
  base_url: string;
  push_app_id: string;
  push_sender_id: string;
  /** "off" when the deployment keeps the offline cache worker unregistered. */
  offline_cache?: "on" | "off";
  /** The `user_type` values Login lets in. */
  sign_in_roles: readonly string[];
  /** The server's VAPID public key (base64url), for a browser's push subscription; absent: no notices. */
  push_public_key?: string;
  /** The delivery map's tile address; absent: a plain background with a scale. */
  map_tile_url?: string;
  map_attribution?: string;
}

export type PictureSource = "library" | "camera";

export interface CameraOptions {
  /** 0 to 100. */
  quality: number;
  source: PictureSource;
  saveToPhotoAlbum: boolean;
  /** Turns the picture upright by its orientation data. */
  correctOrientation: boolean;
  /** The longest side of the picture given back, in pixels; a smaller one stays as it is. */
  targetSize: number;
  encoding: "jpeg";
}

/** The camera and the photo library. */
export interface Camera {
  /** The location (a URI) of one picture; rejects when none was taken, backing out included. */
  getPicture(options: CameraOptions): Promise<string>;
}

/** Turns a photo-library location into a native file path. */
export interface FilePath {
  resolveNativePath(location: string): Promise<string>;
}

/** A location an image element can show a file at, until released. */
export interface ShownFile {
  src: string;
  release(): void;
}

/** The app's private data directory. */
export interface Files {
  /** Its location, ending in "/". */
  readonly dataDirectory: string;
  /** Copies the file `name` of `directory` into the private data directory as `newName`. */
  copyFile(directory: string, name: string, newName: string): Promise<void>;
  /** The contents of a file in the private data directory, by its location. */
  read(location: string): Promise<FileContent>;
  show(location: string): Promise<ShownFile>;
}

/** A device position in decimal degrees; a service may leave a field out. */
export interface Position {
  latitude?: number | null;
  longitude?: number | null;
  /** When the fix was taken, epoch ms; absent when the service does not say. */
  time?: number | null;
}

export interface BackgroundLocationSettings {
  desiredAccuracy: number;
  stationaryRadius: number;
  distanceFilter: number;
  debug: boolean;
  interval: number;
}

export interface BackgroundLocationHandlers {
  position(position: Position): void;
  error(failure: unknown): void;
}

/** A location service that keeps delivering while the client is not in the foreground. */
export interface BackgroundLocation {
  /** Replaces the settings and the receivers of earlier calls. */
  configure(settings: BackgroundLocationSettings, handlers: BackgroundLocationHandlers): void;
  start(): void;
  /** No position is delivered after this returns. */
  stop(): void;
}

export interface WatchOptions {
  frequency: number;
  enableHighAccuracy: boolean;
}

/**
 * Why a watch gets no positions, where the platform can tell: the user denied
 * location, or the page is not a secure context, where browsers give none.
 */
export type WatchFailure = "denied" | "insecure";

/** One delivery of the foreground watch: a position, or a failure to get one. */
export type WatchDelivery =
  | { coords: { latitude: number; longitude: number }; time?: number }
  | { error: unknown; reason?: WatchFailure };

export interface WatchHandle {
  /** No delivery comes after this returns. */
  end(): void;
}

/** The foreground position watch. */
export interface PositionWatch {
  watch(options: WatchOptions, deliver: (delivery: WatchDelivery) => void): WatchHandle;
}

/** One position post waiting for a usable reply; the fields as they go on the wire. */
export interface QueuedPosition {
  driver_id: string;
  order_id: string;
  latitude: string;
  longitude: string;
  /** When the fix was taken, epoch ms. */
  fix_time: number;
}

/** The positions kept on the device until the server has them (IndexedDB in a browser). */
export interface PositionStore {
  /** Everything kept, in no particular order; [] when the storage cannot be read. */
  all(): Promise<QueuedPosition[]>;
  put(position: QueuedPosition): Promise<void>;
  remove(positions: readonly QueuedPosition[]): Promise<void>;
}

/** Keeps the screen from sleeping while held, where the platform offers it. */
export interface ScreenWake {
  hold(): void;
  release(): void;
}

export interface ShareContent {
  message: string;
  subject: string;
  url: string;
}

/**
 * The device's share sheet. "copied": only the link could be put on the clipboard;
 * "unavailable": this device can do neither.
 */
export interface Share {
  share(content: ShareContent): Promise<"shared" | "copied" | "unavailable">;
}

/** Opens an address outside the client, in the in-app browser. */
export interface InAppBrowser {
  open(url: string): void;
}

/** An open server-sent event stream. */
export interface LiveStream {
  close(): void;
}

/**
 * Server-sent event streams (EventSource in a browser): each reconnects by itself
 * and carries on from the last event it had. `on` hears the plain messages and
 * the named events asked for, with their data as text.
 */
export interface EventSources {
  open(
    url: string,
    named: readonly string[],
    on: (event: string, data: string) => void,
  ): LiveStream;
}
