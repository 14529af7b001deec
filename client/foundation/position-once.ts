import type { PositionWatch, Timers } from "../platform/ports";

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** How long a one-off position may take before the phone is taken to have none. */
export const POSITION_WAIT_MS = 15_000;

/**
 * The phone's position now: the first fix of a short watch, or undefined when the
 * watch fails or nothing comes in time. The watch always ends.
 */
export function positionOnce(
  watch: PositionWatch,
  timers: Timers,
): Promise<Coordinates | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (position: Coordinates | undefined) => {
      if (settled) return;
      settled = true;
      timer.cancel();
      // The watch may deliver at once, before its handle is returned.
      void Promise.resolve().then(() => handle.end());
      resolve(position);
    };
    const timer = timers.after(POSITION_WAIT_MS, () => settle(undefined));
    const handle = watch.watch({ frequency: 1000, enableHighAccuracy: true }, (delivery) =>
      settle("coords" in delivery ? { ...delivery.coords } : undefined),
    );
  });
}
