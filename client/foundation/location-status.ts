import type { ReadonlySignal } from "@preact/signals-core";
import type { WatchFailure } from "../platform/ports";

/** What the shell shows over every screen while positions are not being sent. */
export interface LocationBanner {
  heading: string;
  /** What the driver can do about it, when we know. */
  reason: string;
}

/** How the position reports fare: told by the tracker, shown by the shell. */
export interface LocationStatus {
  readonly banner: ReadonlySignal<LocationBanner | undefined>;
  /** The reports run: the screen stays awake. */
  started(): void;
  /** A position came. */
  position(): void;
  /** The position service gave up, for this reason when it says. */
  failed(reason: WatchFailure | undefined): void;
  /** The reports are over. */
  stopped(): void;
}
