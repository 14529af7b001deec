import type { ClientPorts } from "../platform/ports";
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

/**
 * What every page is given: the ports and the foundation, nothing of the DOM. A page reaches
 * the server, the stored records, the screen lock and the kept positions only through the
 * foundation (`api`, `store`, `locationStatus`, `positions`), never through those ports.
 */
export interface Services extends Omit<
  ClientPorts,
  "http" | "kv" | "screenWake" | "positionStore"
> {
  api: Api;
  store: Store;
  events: EventBus;
  nav: Nav;
  menus: Menus;
  /** The notice for a request without a usable reply, by online state. */
  noReply: NoReplyNotice;
  translator: Translate;
  /** How the position reports fare: the banner when location is off, the screen kept awake. */
  locationStatus: LocationStatus;
  positions: KeptPositions;
  changes: KeptChanges;
  /** The run's one tracker, created on the first call. */
  tracker(): PositionReports;
}
