// The app's JSON reader (src/core/json.ts) beside the engine's own JSON.parse,
// in Chromium (the engine the app runs on), on a campaigns list of 3 MB as the
// stand-in sends it, and on the same list where one campaign in ten carries
// a post id beyond the safe integers, which the reader must keep exact.
// Called by bench.ts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { transformWithOxc } from 'vite';
import { REPO } from '../support/testApp';
import { median } from './pageTiming';
import { everyListSeed } from './seeds';
import { ms, record, row, times } from './table';
// @ts-expect-error plain JS test scaffolding
import { publicCampaign } from '../server/routes/campaigns.mjs';

const TARGET_BYTES = 3_000_000;
const RUNS = 15;
/** Reads per timed sample: the page's clock is coarse, one read alone would be below its step. */
const READS = 10;
const MARK = '@@';

/** The stand-in's campaigns answer of about 3 MB; with `bigIds`, every tenth campaign's first post has a 21-digit id. */
export function bigList(bigIds: boolean): { text: string; ids: Map<number, string> } {
  const db = everyListSeed(400);
  const list: unknown[] = [];
  const ids = new Map<number, string>();
  let bytes = 2;
  for (let i = 0; bytes < TARGET_BYTES; i++) {
    const c = publicCampaign(db, db.campaigns[i % db.campaigns.length]) as { logs: { fb_post_id: unknown }[] };
    if (bigIds && i % 10 === 0 && c.logs.length > 0) {
      const id = String(100012345678901234567n + BigInt(i));
      c.logs[0].fb_post_id = MARK + id;
      ids.set(list.length, id);
    }
    list.push(c);
    bytes += JSON.stringify(c).length + 1;
  }
  // The marked ids become bare numbers, as a service that sends them so would write them.
  const text = JSON.stringify(list).replace(new RegExp(`"${MARK}(\\d+)"`, 'g'), '$1');
  return { text, ids };
}

/** The reader's module as a script that leaves `decodeJson` on the page. */
async function readerScript(): Promise<string> {
  const source = readFileSync(join(REPO, 'src', 'core', 'json.ts'), 'utf8');
  const { code } = await transformWithOxc(source, 'json.ts', { lang: 'ts' });
  return `(() => { ${code.replace(/^export /gm, '')}; window.__decodeJson = decodeJson; })()`;
}

export async function jsonFigures(browser: Browser): Promise<void> {
  const page = await browser.newPage();
  await page.evaluate(await readerScript());
  const out: Record<string, unknown> = {};
  try {
    for (const bigIds of [false, true]) {
      const { text, ids } = bigList(bigIds);
      const result = await page.evaluate(
        ({ text: sent, ids, runs, reads }) => {
          // The text as the request layer has it: decoded from the answer's bytes.
          const text = new TextDecoder('utf-8').decode(new TextEncoder().encode(sent));
          const decode = (window as unknown as { __decodeJson: (t: string) => unknown }).__decodeJson;
          const decoded = decode(text) as { logs: { fb_post_id: unknown }[] }[];
          const exact = ids.every(([i, id]) => decoded[i].logs[0].fb_post_id === id);
          const time = (fn: () => unknown) => {
            const t0 = performance.now();
            for (let k = 0; k < reads; k++) fn();
            return (performance.now() - t0) / reads;
          };
          // Warm-up rounds for both, then alternate.
          for (let i = 0; i < 3; i++) {
            JSON.parse(text);
            decode(text);
          }
          const reader: number[] = [];
          const engine: number[] = [];
          for (let i = 0; i < runs; i++) {
            engine.push(time(() => JSON.parse(text)));
            reader.push(time(() => decode(text)));
          }
          return { exact, length: decoded.length, reader, engine };
        },
        { text, ids: [...ids], runs: RUNS, reads: READS },
      );
      if (!result.exact) throw new Error('the JSON reader lost a large integer');
      out[bigIds ? 'withLargeIntegers' : 'asSent'] = { bytes: text.length, ...result };
      const r = median(result.reader);
      const e = median(result.engine);
      row(
        `JSON reader in Chromium on a ${(text.length / 1e6).toFixed(1)} MB campaigns list` +
          (bigIds ? `, ${ids.size} integers beyond 2^53 kept exact` : ' as the stand-in sends it') +
          ` (median of ${RUNS})`,
        ms(r),
        ms(e) + ' JSON.parse',
        times(r / e),
        '≤ 1.5×',
      );
    }
  } finally {
    await page.close();
  }
  record.json = out;
}
