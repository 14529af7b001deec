import { MemoryStore } from "../inert/memory-store";

/** The device store of the tests: in memory, with reads that can be made to fail. */
export class FakeKeyValueStore extends MemoryStore {
  /** Keys whose reads fail while they are listed. */
  readonly failingReads = new Set<string>();

  override async get(key: string): Promise<unknown> {
    if (this.failingReads.has(key)) throw new Error(`Read of ${key} failed`);
    return super.get(key);
  }
}
