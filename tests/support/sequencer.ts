// The order the test files start in.
//
// One project's files after another: the real-browser files, then the unit
// files, then their pass in the other zone. A worker keeps its loaded modules
// from one file to the next only within a project, so files of the projects
// taken in turn would start a fresh worker (React, MUI and jsdom loaded again)
// for nearly every file.
//
// Within a project, the longest first, so that no long file starts late and
// ends the run alone. A file's last duration is known once it has run on this
// machine; files not run yet go first: the listed ones (tables of walks and
// publishing runs, and the whole road on `npm start`: short to read, the
// longest to run), then the others by size.
import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const PROJECTS = ['browser', 'unit', 'havana'];
const LONGEST = [/tests\/screenWalk\w*\.test\.ts$/, /tests\/publisher\w*\.test\.ts$/, /tests\/npmStart\.test\.ts$/];

export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache;
    const weight = (spec: TestSpecification): number[] => {
      const project = PROJECTS.indexOf(spec.project.name);
      const rank = project < 0 ? PROJECTS.length : project;
      const key = `${spec.project.name}:${relative(this.ctx.config.root, spec.moduleId)}`;
      const known = cache.getFileTestResults(key);
      if (known) return [rank, 1, known.duration];
      const listed = LONGEST.findIndex((re) => re.test(spec.moduleId));
      if (listed >= 0) return [rank, 3, -listed];
      return [rank, 2, cache.getFileStats(key)?.size ?? 0];
    };
    const weights = new Map(files.map((f) => [f, weight(f)]));
    return [...files].sort((a, b) => {
      const [ra, ka, va] = weights.get(a)!;
      const [rb, kb, vb] = weights.get(b)!;
      return ra - rb || kb - ka || vb - va;
    });
  }
}
