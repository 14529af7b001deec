import { BaseSequencer, type TestSpecification } from "vitest/node";

/**
 * A test order that starts the named files (path endings) first, in that order, then the
 * rest as vitest orders them. Vitest puts the files that took longest last time first, but
 * a fresh clone has no last time: by size, a short file that waits on timers or child
 * processes would start last and hold the whole run up.
 */
export function slowFirst(slowest: readonly string[]) {
  return class SlowFirst extends BaseSequencer {
    override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
      const rank = (file: TestSpecification) => {
        const index = slowest.findIndex((name) => file.moduleId.endsWith(name));
        return index < 0 ? slowest.length : index;
      };
      const sorted = await super.sort(files);
      return sorted
        .map((file, index) => ({ file, index, rank: rank(file) }))
        .sort((a, b) => a.rank - b.rank || a.index - b.index)
        .map(({ file }) => file);
    }
  };
}
