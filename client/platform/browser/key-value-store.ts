import type { KeyValueStore } from "../ports";
import { nextStep } from "./start-steps";

const PREFIX = "tavolu:";

/**
 * The device store in the browser's localStorage: the client keeps only a few
 * small JSON records, and localStorage answers at once where IndexedDB takes
 * 150-200 ms to open on a cold start, which the first request would wait for.
 */
export class LocalStore implements KeyValueStore {
  async ready(): Promise<void> {
    // The first screen's reads come after a tap made meanwhile has been handled.
    await nextStep();
    // Touching the storage surfaces a blocked or missing one as a failure here.
    void localStorage.length;
  }

  async get(key: string): Promise<unknown> {
    const text = localStorage.getItem(PREFIX + key);
    return text === null ? undefined : JSON.parse(text);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value instanceof Blob) throw new TypeError("The device store keeps JSON records only");
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
}
