// The sales screen on the generated shop: its figures and "By Model" grouping, one keystroke of the
// dialog's stock search and of the page's search, and a phone sale of 20 lines, each beside the floor
// of reading the units once.
// Run: node --import tsx bench/browser/run.ts sales [--scale 1]
import { completePhoneSale } from '../src/data/phoneSale';
import { availableUnits, newSaleLine, stockSuggestions } from '../src/data/saleLines';
import { salesLists, soldFigures } from '../src/data/salesList';
import type { Unit } from '../src/data/types';
import { openGeneratedShop } from './generatedShop';
import { median, timeMedian, timeOnce, type BenchOptions, type BenchReport, type Figure } from './benchModule';

const RUNS = 5;
const SALES = 3;
const LINES = 20;

/** Median time of a pure step over the same input; it is run often enough to be measured at all. */
function timeSync(run: () => unknown, runs = 25): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function run({ scale }: BenchOptions): Promise<BenchReport> {
  const { shop, notes } = await openGeneratedShop(scale);
  try {
    const floor = await timeMedian(() => shop.units.toArray(), RUNS);
    const units = await shop.units.toArray();
    const available = availableUnits(units);
    // A keystroke as a user types a model: the first letters of one in stock.
    const typed = available[0].modelName.slice(0, 3).toLowerCase();
    notes.push(`${units.length} phones, ${available.length} of them available; keystrokes type "${typed}"`);

    const figures: Figure[] = [
      { label: 'page: read units, figures, By Model', ms: await timeMedian(async () => {
        const all = await shop.units.toArray();
        soldFigures(all);
        salesLists(all, 'all', '', 'grouped');
      }, RUNS), floor },
      { label: 'page: figures (units in hand)', ms: timeSync(() => soldFigures(units)), floor },
      { label: 'page: By Model (units in hand)', ms: timeSync(() => salesLists(units, 'all', '', 'grouped')), floor },
      { label: 'page: one search keystroke', ms: timeSync(() => salesLists(units, 'all', typed, 'grouped')), floor },
      { label: 'dialog: available phones (per change)', ms: timeSync(() => availableUnits(units)), floor },
      { label: 'dialog: one stock keystroke', ms: timeSync(() => stockSuggestions(available, typed)), floor },
      { label: 'dialog: stock keystroke, no match', ms: timeSync(() => stockSuggestions(available, 'zzzz')), floor },
    ];

    const customer = (await shop.parties.limit(1).first())!;
    const times: number[] = [];
    let taken = 0;
    for (let sale = 0; sale < SALES; sale++) {
      const chosen: Unit[] = available.slice(taken, taken + LINES);
      taken += LINES;
      const lines = chosen.map((unit) => newSaleLine({ model: unit.modelName, unitId: unit.id, price: String(unit.totalCost + 2000) }));
      times.push(
        await timeOnce(() =>
          completePhoneSale(shop, { customer, lines, available: chosen, notes: '', discount: '1000', fullPaid: true, paidNow: '', method: 'cash' }),
        ),
      );
    }
    figures.push({ label: `completePhoneSale, ${LINES} phones`, ms: median(times), floor });
    notes.push(`completePhoneSale: median of ${SALES} sales of ${LINES} phones each`);
    return { notes, figures };
  } finally {
    shop.close();
  }
}
