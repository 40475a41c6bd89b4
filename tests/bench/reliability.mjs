// The generated-input tests at a larger size than `npm test` runs them:
// `npm run bench:reliability [SEQUENCES]` (default 20000). Prints the outbox
// figures: sequences and steps run, faults injected, writes lost and sent twice.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The argument goes through Number() before the check, so "1e3" counts as 1000, while "abc"
 * becomes NaN and "2.5" stays a fraction, and both end in the usage line with exit code 2.
 */
const runs = Number(process.argv[2] ?? '20000');
if (!Number.isInteger(runs) || runs < 1) {
  console.error('usage: npm run bench:reliability [number of sequences]');
  process.exit(2);
}
const dir = mkdtempSync(join(tmpdir(), 'qv-reliability-'));
const report = join(dir, 'outbox.json');
const files = [
  'src/core/Outbox.model.test.ts',
  'src/core/Fmt.property.test.ts',
  'src/models/readers.property.test.ts',
  'src/models/isoTime.property.test.ts',
  'src/services/FacebookSessionToken.property.test.ts',
  'src/services/pageScripts/jsLiteral.property.test.ts',
];
const started = Date.now();
/**
 * Blocks until vitest ends. The size and the report path travel to the tests in environment
 * variables, and the vitest path is relative, so the command has to start in the project root.
 */
const run = spawnSync('./node_modules/.bin/vitest', ['run', '--project', 'unit', '--testTimeout=900000', ...files], {
  stdio: 'inherit',
  env: { ...process.env, RELIABILITY_RUNS: String(runs), RELIABILITY_REPORT: report },
});
try {
  const f = JSON.parse(readFileSync(report, 'utf8'));
  console.log(
    [
      `outbox: ${f.sequences} sequences, ${f.steps} steps, ${f.faults} faults injected, ${f.writes} writes`,
      `        writes lost ${f.lost}, writes sent twice ${f.sentTwice}, writes in damaged stores ${f.damaged}`,
      `properties: ${runs} generated inputs each; ${((Date.now() - started) / 1000).toFixed(1)} s in all`,
    ].join('\n'),
  );
} catch {
  console.error('no figures: the outbox test did not finish');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
// The exit comes after the finally block because process.exit inside the try would skip the
// clean-up. A child killed by a signal has a null status, which counts as 1.
process.exit(run.status ?? 1);
