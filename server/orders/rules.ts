// Which change an order may take in which state: one table for everyone who
// changes orders (the dispatch side, the API, the driver's phone).

/** Where an order stands, as far as the rules look. */
export interface OrderState {
  driverId: number | null;
  /** The driver's answer: 0 not yet, 1 accepted, 2 declined. */
  driverStatus: number;
  /** Delivery progress: 0 none yet, 1 picked up, 2 on the way, 3 delivered. */
  status: number;
  ready: boolean;
  cancelled: boolean;
}

export type Change =
  | { kind: "assign"; driverId: number }
  | { kind: "unassign" }
  | { kind: "ready" }
  | { kind: "cancel" }
  | { kind: "answer"; driverId: number }
  | { kind: "progress"; driverId: number; status: 1 | 2 | 3 };

/** Why a change was refused. */
export type Refusal =
  | "cancelled"
  | "delivered"
  | "picked up"
  | "no driver"
  | "already assigned"
  | "already ready"
  | "not assigned"
  | "already answered"
  | "not accepted"
  | "step back";

/** The reason the change may not happen in this state, or null when it may. */
export function refusalOf(state: OrderState, change: Change): Refusal | null {
  switch (change.kind) {
    case "assign":
    case "unassign":
    case "ready": {
      const closed = closedFor(state) ?? (state.status >= 1 ? "picked up" : null);
      if (closed) return closed;
      if (change.kind === "unassign" && state.driverId === null) return "no driver";
      if (change.kind === "ready" && state.ready) return "already ready";
      const sameDriver = change.kind === "assign" && state.driverId === change.driverId;
      return sameDriver && state.driverStatus !== 2 ? "already assigned" : null;
    }
    case "cancel":
      return closedFor(state);
    case "answer":
    case "progress": {
      // Another driver's order is not theirs to learn anything about.
      if (state.driverId !== change.driverId) return "not assigned";
      if (state.cancelled) return "cancelled";
      if (change.kind === "answer") return state.driverStatus === 0 ? null : "already answered";
      if (state.driverStatus !== 1) return "not accepted";
      return change.status < state.status ? "step back" : null;
    }
  }
}

function closedFor(state: OrderState): Refusal | null {
  if (state.cancelled) return "cancelled";
  return state.status >= 3 ? "delivered" : null;
}
