import type { PositionStore } from "../ports";

let store: Promise<PositionStore> | undefined;
// IndexedDB's code and its opening wait for the first kept position, off the start path.
const opened = () =>
  (store ??= import("./position-store").then((m) => new m.IndexedDbPositionStore()));

export const lazyPositionStore: PositionStore = {
  all: () => opened().then((s) => s.all()),
  put: (position) => opened().then((s) => s.put(position)),
  remove: (positions) => opened().then((s) => s.remove(positions)),
};
