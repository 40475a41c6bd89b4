// Every screen family checked with axe-core in a real browser, in both themes:
// a violation of impact "serious" or "critical" fails; lesser ones are written
// to tests/.artifacts/axe-lesser.txt for the record.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { setUpBrowserApp } from './support/browserApp';
import { formatViolations, runAxe, type AxeViolation } from './support/axe';
import { openStop, prepareTour, TOUR, type Theme, type TourIds } from './support/screenTour';

const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '.artifacts');
const app = setUpBrowserApp();
const lesser: string[] = [];
let ids: TourIds;

beforeAll(async () => {
  ids = await prepareTour(app);
});

afterAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, 'axe-lesser.txt'), lesser.sort().join('\n\n') + '\n');
});

describe.each<Theme>(['light', 'dark'])('accessibility in the %s theme', (theme) => {
  // Each stop has a phone of its own: several are open at once.
  it.concurrent.for(TOUR.map((s) => [s.name, s] as const))(
    '%s has no serious or critical violation',
    async ([, stop], { expect }) => {
      const page = await openStop(app, stop, ids, theme);
      try {
        const { blocking, lesser: minor } = await runAxe(page);
        if (minor.length > 0) lesser.push(`${stop.name} (${theme})\n${formatViolations(minor as AxeViolation[])}`);
        expect(blocking.length, `${stop.name} (${theme}):\n${formatViolations(blocking)}\n`).toBe(0);
      } finally {
        await page.context().close();
      }
    },
  );
});
