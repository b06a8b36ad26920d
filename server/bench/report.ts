import { pathToFileURL } from 'node:url';

/** One figure of a benchmark next to the same workload on a bare baseline on this machine. */
export interface BenchRow {
  name: string;
  unit: string;
  value: number;
  baseline: number;
  /** value / baseline: for a throughput, the share of the bare speed this backend reaches. */
  ratio: number;
}

export function row(name: string, unit: string, value: number, baseline: number): BenchRow {
  return { name, unit, value, baseline, ratio: baseline === 0 ? 0 : value / baseline };
}

export function formatRows(rows: readonly BenchRow[]): string {
  const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));
  const lines = rows.map(
    (r) =>
      `${r.name.padEnd(44)}${`${fmt(r.value)} ${r.unit}`.padStart(18)}${`${fmt(r.baseline)} ${r.unit}`.padStart(18)}${r.ratio.toFixed(2).padStart(8)}`,
  );
  return [
    `${'benchmark'.padEnd(44)}${'backend'.padStart(18)}${'bare'.padStart(18)}${'ratio'.padStart(8)}`,
    ...lines,
  ].join('\n');
}

/** Prints the rows of `bench` when `moduleUrl` is the script node was started with, so each bench also runs alone. */
export function runWhenMain(moduleUrl: string, bench: () => Promise<BenchRow[]>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  bench().then(
    (rows) => {
      process.stdout.write(`${formatRows(rows)}\n`);
      process.exit(0);
    },
    (err: unknown) => {
      process.stderr.write(`${String(err)}\n`);
      process.exit(1);
    },
  );
}
