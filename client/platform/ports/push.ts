// Order notices through the platform's push service.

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
