import type { PositionWatch, WatchDelivery, WatchHandle, WatchOptions } from "../ports";

/**
 * The browser's geolocation watch, giving at most one position per `frequency`:
 * the first at once, then the latest of each further window, so the place
 * where the device came to rest is not left unsent.
 */
export class BrowserPositionWatch implements PositionWatch {
  watch(options: WatchOptions, deliver: (delivery: WatchDelivery) => void): WatchHandle {
    // Over plain http (other than this machine) browsers give no positions at all.
    if (!window.isSecureContext) {
      deliver({ error: new Error("Positions need a secure context"), reason: "insecure" });
      return { end: () => undefined };
    }
    const geolocation = navigator.geolocation as Geolocation | undefined;
    if (!geolocation) {
      deliver({ error: new Error("This browser gives no positions") });
      return { end: () => undefined };
    }
    let ended = false;
    let sentAt = -Infinity;
    let latest: GeolocationPosition | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const send = (position: GeolocationPosition): void => {
      sentAt = Date.now();
      const { latitude, longitude } = position.coords;
      deliver({ coords: { latitude, longitude }, time: position.timestamp });
    };
    const sendLatest = (): void => {
      timer = undefined;
      const position = latest;
      latest = undefined;
      if (!ended && position) send(position);
    };

    const id = geolocation.watchPosition(
      (position) => {
        if (ended) return;
        const wait = sentAt + options.frequency - Date.now();
        if (wait <= 0) return send(position);
        latest = position;
        timer ??= setTimeout(sendLatest, wait);
      },
      (error) => {
        if (ended) return;
        if (error.code === error.PERMISSION_DENIED) deliver({ error, reason: "denied" });
        else deliver({ error });
      },
      { enableHighAccuracy: options.enableHighAccuracy },
    );
    return {
      end: () => {
        ended = true;
        geolocation.clearWatch(id);
        clearTimeout(timer);
      },
    };
  }
}
