// Runs a bench module in Node (fake-indexeddb) and/or in Chromium (bench/browser) and prints the
// figures of the runs side by side, each beside its floor.
// Node's runs use fake-indexeddb; it must be global before Dexie's module is first evaluated.
import 'fake-indexeddb/auto';
import { BENCH_NAME, type BenchModule, type BenchOptions, type BenchReport } from './benchModule';
import { openBenchBrowser } from './browser/runInBrowser';

export async function runBenchInNode(name: string, options: BenchOptions): Promise<BenchReport> {
  if (!BENCH_NAME.test(name)) throw new Error(`Not a bench name: ${name}`);
  // A module that draws with Node's own libraries (`<name>.node.bench.ts`) runs in Node only.
  const { existsSync } = await import('node:fs');
  const nodeOnly = new URL(`./${name}.node.bench.ts`, import.meta.url);
  const file = existsSync(nodeOnly) ? nodeOnly : new URL(`./${name}.bench.ts`, import.meta.url);
  const module = (await import(file.href)) as BenchModule;
  return module.run(options);
}

export interface PlacedReport {
  /** Where it ran, for the column heading. */
  where: string;
  report: BenchReport;
}

const LABEL_WIDTH = 40;
const COLUMN_WIDTH = 30;

function cell(ms: number | undefined, floor: number | undefined): string {
  if (ms === undefined) return ''.padEnd(COLUMN_WIDTH);
  const shown = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(1)).padStart(9);
  const text = floor === undefined ? shown(ms) : `${shown(ms)}${shown(floor)}${(ms / floor).toFixed(2).padStart(7)}`;
  return text.padEnd(COLUMN_WIDTH);
}

/** The notes of every run, then one row per figure with each run's ms, floor and ratio. */
export function printReports(reports: readonly PlacedReport[]): void {
  for (const { where, report } of reports) {
    for (const note of report.notes) console.log(`${where}: ${note}`);
  }
  console.log();
  const labels = [...new Set(reports.flatMap(({ report }) => report.figures.map((figure) => figure.label)))];
  console.log(''.padEnd(LABEL_WIDTH) + reports.map(({ where }) => `| ${where}`.padEnd(COLUMN_WIDTH + 2)).join(''));
  console.log('(ms)'.padEnd(LABEL_WIDTH) + reports.map(() => `| ${'time'.padStart(9)}${'floor'.padStart(9)}${'ratio'.padStart(7)}`.padEnd(COLUMN_WIDTH + 2)).join(''));
  for (const label of labels) {
    const cells = reports.map(({ report }) => {
      const figure = report.figures.find((candidate) => candidate.label === label);
      return `| ${cell(figure?.ms, figure?.floor)}`;
    });
    console.log(label.padEnd(LABEL_WIDTH) + cells.join(''));
  }
}

export interface CompareOptions extends BenchOptions {
  node: boolean;
  chromium: boolean;
}

/** Runs the module where asked (Node first, then Chromium, never both at once) and prints the figures. */
export async function compareBench(name: string, { node, chromium, ...options }: CompareOptions): Promise<PlacedReport[]> {
  const reports: PlacedReport[] = [];
  if (node) reports.push({ where: `node ${process.versions.node} (fake-indexeddb)`, report: await runBenchInNode(name, options) });
  if (chromium) {
    const browser = await openBenchBrowser();
    try {
      reports.push({ where: `chromium ${browser.version} (on disk)`, report: await browser.run(name, options) });
    } finally {
      await browser.close();
    }
  }
  printReports(reports);
  return reports;
}
