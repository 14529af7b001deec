import type { BackgroundLocation } from "../ports";

/**
 * A browser has no background location service; the device shell supplies one.
 * Here it takes its settings and its start and stop, and delivers nothing: the
 * foreground watch alone reports positions.
 */
export class NoBackgroundLocation implements BackgroundLocation {
  configure(): void {}
  start(): void {}
  stop(): void {}
}
