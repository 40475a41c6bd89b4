// The app's JSON reader (src/core/json.ts) beside the engine's own JSON.parse
// on a list answer of 3 MB whose every entry carries an integer beyond the
// safe range, which the reader must keep exact. Called by bench.ts.
import { median } from './pageTiming';
import { ms, record, row, times } from './table';

const TARGET_BYTES = 3_000_000;
const RUNS = 15;

/** A groups list of about 3 MB; each group's Facebook id is a 19-digit number. */
export function bigList(): { text: string; entries: number; lastId: string } {
  const parts: string[] = [];
  let bytes = 2;
  let lastId = '';
  for (let i = 0; bytes < TARGET_BYTES; i++) {
    lastId = String(1000000000000000000n + BigInt(i) * 7919n);
    const entry =
      `{"id":"b${i}","fb_group_id":${lastId},"fb_account_id":"301",` +
      `"group_name":${JSON.stringify(`Compra y venta ${i + 1} en La Habana, "el mejor" grupo`)},` +
      `"privacy":"PUBLIC","member_count":${(i * 37) % 20000},"is_enabled":${i % 7 !== 0},` +
      `"category":${i % 5 === 0 ? '"Ventas"' : 'null'},"photo_url":null,"photo_source":null,` +
      `"note":"Escribe al 5351234567890123456 o al +53 5 1234567","rate":${(i % 100) / 7}}`;
    parts.push(entry);
    bytes += entry.length + 1;
  }
  return { text: '[' + parts.join(',') + ']', entries: parts.length, lastId };
}

function timeOf(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export async function jsonFigures(): Promise<void> {
  const { decodeJson } = await import('../../src/core/json');
  const { text, entries, lastId } = bigList();
  const decoded = decodeJson(text) as { fb_group_id: unknown; note: unknown }[];
  if (decoded.length !== entries || decoded[entries - 1].fb_group_id !== lastId) {
    throw new Error('the JSON reader lost a large integer');
  }
  if (decoded[0].note !== 'Escribe al 5351234567890123456 o al +53 5 1234567') {
    throw new Error('the JSON reader changed a text');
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
  record.json = { bytes: text.length, entries, reader, engine };
  const r = median(reader);
  const e = median(engine);
  row(
    `JSON reader on a ${(text.length / 1e6).toFixed(1)} MB list (${entries.toLocaleString('en')} entries, ` +
      `every one with an integer beyond 2^53) (median of ${RUNS})`,
    ms(r),
    ms(e) + ' JSON.parse',
    times(r / e),
    '≤ 1.5×',
  );
}
