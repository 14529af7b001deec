import type { Assets, KeyValueStore } from "../ports";

/** An in-memory store that copies values in and out, as a real one does. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, structuredClone(value));
  }

  async ready(): Promise<void> {}

  async get(key: string): Promise<unknown> {
    const value = this.data.get(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
}

/** The client's own files from a table, by path. */
export class TableAssets implements Assets {
  constructor(private readonly files: Record<string, string>) {}

  async readText(path: string): Promise<string> {
    const file = this.files[path];
    if (file === undefined) throw new Error(`No file ${path}`);
    return file;
  }
}
