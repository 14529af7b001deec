/*
 * Puts plain browser globals behind the client's ports: localStorage and crypto for an identifier,
 * navigator and window events for the connection, fetch for the client's own files, and Date,
 * setTimeout and console for the rest. The adapters do not depend on one another, and what they
 * keep is the identifier in localStorage.
 */
import type { Assets, Clock, Console, Device, Network, TimerHandle, Timers } from "../ports";

const DEVICE_ID_KEY = "tavolu.device_id";

/** A browser is not the device shell; its identifier is a random UUID kept on this device. */
export class BrowserDevice implements Device {
  async uniqueId(): Promise<string> {
    // Read before drawing, so later calls give the stored value; once the site's storage is
    // cleared, the next call makes a new one.
    let id = localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  }
  isShell(): boolean {
    return false;
  }
  platformName(): string {
    return "browser";
  }
}

export class BrowserNetwork implements Network {
  isOnline(): boolean {
    // True means only that the browser has some network connection, not that the server answers.
    return navigator.onLine;
  }
  onDisconnect(handler: () => void): void {
    window.addEventListener("offline", handler);
  }
  onReconnect(handler: () => void): () => void {
    window.addEventListener("online", handler);
    return () => window.removeEventListener("online", handler);
  }
}

/** Reads the client's own files; those the page carries inline cost no request. */
export class BrowserAssets implements Assets {
  async readText(path: string): Promise<string> {
    for (const inline of document.querySelectorAll<HTMLScriptElement>("script[data-asset]"))
      if (inline.dataset.asset === path) return inline.text;
    const response = await fetch(path);
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return response.text();
  }
}

export class BrowserClock implements Clock {
  now(): number {
    return Date.now();
  }
}

export class BrowserTimers implements Timers {
  after(ms: number, fn: () => void): TimerHandle {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  }
}

export class BrowserConsole implements Console {
  silenceDiagnostics(): void {
    const quiet = () => undefined;
    console.log = quiet;
    console.info = quiet;
    console.debug = quiet;
  }
  error(line: string, failure?: unknown): void {
    // Compared with undefined rather than tested for truth, so a failure of null, 0 or "" is still
    // printed.
    if (failure === undefined) console.error(line);
    else console.error(line, failure);
  }
}
