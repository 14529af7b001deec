// The device and the platform the client runs on: its lifecycle, clock, timers, log and the
// services it lends (screen wake, the share sheet, the in-app browser).

export interface Device {
  /** A stable identifier of this installation. */
  uniqueId(): Promise<string>;
  /** True inside the native device shell, false in a browser. */
  isShell(): boolean;
  platformName(): string;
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
