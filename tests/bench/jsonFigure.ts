// The app's JSON reader (src/core/json.ts) beside the engine's own JSON.parse
// on a campaigns list of 3 MB as the stand-in sends it, and on the same list
// where one campaign in ten carries a post id beyond the safe integers,
// which the reader must keep exact. Called by bench.ts.
import { median } from './pageTiming';
import { everyListSeed } from './seeds';
import { ms, record, row, times } from './table';
// @ts-expect-error plain JS test scaffolding
import { publicCampaign } from '../server/routes/campaigns.mjs';

const TARGET_BYTES = 3_000_000;
const RUNS = 15;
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

function timeOf(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export async function jsonFigures(): Promise<void> {
  const { decodeJson } = await import('../../src/core/json');
  const out: Record<string, unknown> = {};
  for (const bigIds of [false, true]) {
    const { text, ids } = bigList(bigIds);
    const decoded = decodeJson(text) as { logs: { fb_post_id: unknown }[] }[];
    if (!Array.isArray(decoded) || decoded.length !== (JSON.parse(text) as unknown[]).length) {
      throw new Error('the JSON reader did not read the list');
    }
    for (const [i, id] of ids) {
      if (decoded[i].logs[0].fb_post_id !== id) throw new Error('the JSON reader lost a large integer');
    }
    // Warm-up rounds for both, then alternate.
    for (let i = 0; i < 3; i++) {
      JSON.parse(text);
      decodeJson(text);
    }
    const reader: number[] = [];
    const engine: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      engine.push(timeOf(() => JSON.parse(text)));
      reader.push(timeOf(() => decodeJson(text)));
    }
    out[bigIds ? 'withLargeIntegers' : 'asSent'] = { bytes: text.length, reader, engine };
    const r = median(reader);
    const e = median(engine);
    row(
      `JSON reader on a ${(text.length / 1e6).toFixed(1)} MB campaigns list` +
        (bigIds ? `, ${ids.size} integers beyond 2^53 kept exact` : ' as the stand-in sends it') +
        ` (median of ${RUNS})`,
      ms(r),
      ms(e) + ' JSON.parse',
      times(r / e),
      '≤ 1.5×',
    );
  }
  record.json = out;
}
