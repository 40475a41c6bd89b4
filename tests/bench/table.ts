// The benchmark's table: one row per figure, beside its baseline, their ratio
// and the goal; printed at the end and written to a JSON file with the raw
// samples (`record`).

export interface Row {
  figure: string;
  value: string;
  baseline: string;
  ratio: string;
  goal: string;
}

export const rows: Row[] = [];
export const record: Record<string, unknown> = {};

export function row(figure: string, value: string, baseline: string, ratio: string, goal = ''): void {
  rows.push({ figure, value, baseline, ratio, goal });
  console.log(`  ${figure}: ${value} (baseline ${baseline}, ${ratio})`);
}

export function times(x: number): string {
  return Number.isFinite(x) ? x.toFixed(2) + '×' : '–';
}

export function percent(x: number): string {
  return Number.isFinite(x) ? (x * 100).toFixed(1) + ' %' : '–';
}

export function kb(bytes: number): string {
  if (bytes >= 1e9) return (bytes / 1e9).toFixed(2) + ' GB';
  if (bytes >= 1e6) return (bytes / 1e6).toFixed(2) + ' MB';
  return (bytes / 1000).toFixed(1) + ' kB';
}

export function ms(x: number): string {
  return (x >= 100 ? x.toFixed(0) : x >= 1 ? x.toFixed(2) : x.toFixed(3)) + ' ms';
}

/** The longest task seen, where only tasks over 50 ms are reported (0 when there was none). */
export function longestTask(x: number): string {
  return x > 0 ? ms(x) : 'none over 50 ms';
}

export function cpuLabel(cpuRate: number): string {
  return cpuRate === 1 ? 'normal CPU' : `CPU slowed ${cpuRate}×`;
}

export function printTable(): void {
  const head: Row = { figure: 'Figure', value: 'App', baseline: 'Baseline', ratio: 'Ratio', goal: 'Goal' };
  const all = [head, ...rows];
  const width = (k: keyof Row) => Math.max(...all.map((r) => r[k].length));
  const w = { figure: width('figure'), value: width('value'), baseline: width('baseline'), ratio: width('ratio') };
  const line = (r: Row) =>
    `| ${r.figure.padEnd(w.figure)} | ${r.value.padStart(w.value)} | ${r.baseline.padStart(w.baseline)} | ` +
    `${r.ratio.padStart(w.ratio)} | ${r.goal} |`;
  console.log('');
  console.log(line(head));
  const bar = (n: number) => '-'.repeat(n + 2);
  console.log(`|${bar(w.figure)}|${bar(w.value)}|${bar(w.baseline)}|${bar(w.ratio)}|---|`);
  for (const r of rows) console.log(line(r));
  console.log('');
}
