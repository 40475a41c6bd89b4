// The order the test files start in: longest first, so that no long file
// starts late and ends the run alone. A file's last duration is known once it
// has run on this machine. Before that (a fresh clone) the real-browser files
// go first, the listed ones (tables of walks and publishing runs: short to
// read, the longest to run) ahead of the others, each group by size.
import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const LONGEST = [/tests\/accessibility\.test\.ts$/, /tests\/screenSizes\.test\.ts$/, /tests\/publisher\w*\.test\.ts$/];

export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache;
    const weight = (spec: TestSpecification): [number, number] => {
      const key = `${spec.project.name}:${relative(this.ctx.config.root, spec.moduleId)}`;
      const known = cache.getFileTestResults(key);
      if (known) return [1, known.duration];
      const listed = LONGEST.findIndex((re) => re.test(spec.moduleId));
      if (listed >= 0) return [4, -listed];
      return [spec.project.name === 'browser' ? 3 : 2, cache.getFileStats(key)?.size ?? 0];
    };
    const weights = new Map(files.map((f) => [f, weight(f)]));
    return [...files].sort((a, b) => {
      const [ka, va] = weights.get(a)!;
      const [kb, vb] = weights.get(b)!;
      return kb - ka || vb - va;
    });
  }
}
