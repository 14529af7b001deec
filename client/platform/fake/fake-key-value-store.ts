import type { KeyValueStore } from "../ports";

/** An in-memory store that copies values in and out, as a real one does. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  /** Keys whose reads fail while they are listed. */
  readonly failingReads = new Set<string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, structuredClone(value));
  }

  async ready(): Promise<void> {}

  async get(key: string): Promise<unknown> {
    if (this.failingReads.has(key)) throw new Error(`Read of ${key} failed`);
    const value = this.data.get(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
}
