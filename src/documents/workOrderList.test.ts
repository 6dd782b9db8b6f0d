// The printed work-order list read back with poppler: the boxes, the order table, the detail of each order that
// holds anything, and the new page a detail table takes when less than 40 mm are left.
import { describe, expect, it, vi } from 'vitest';
import { formatDate } from '../data/format';
import { setSettings } from '../data/settings';
import { baselineOf, moneyText, pdfInfo, pdfLines, pdfPages, pdfWords, requirePhrase } from '../test/pdf';
import { withFreshShopDatabase } from '../test/shopDb';
import { buildWorkOrdersPdf, printWorkOrdersPdf, type WorkOrderPrintRow } from './workOrderList';

const printed = vi.hoisted(() => [] as unknown[]);
vi.mock('./printPath', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./printPath')>()),
  printDocument: async (doc: unknown) => void printed.push(doc),
}));

const shop = withFreshShopDatabase();
const SENT = new Date(2026, 0, 5, 10, 0);

function order(over: Partial<WorkOrderPrintRow> = {}): WorkOrderPrintRow {
  return {
    orderNumber: 'WO-0001',
    vendorName: 'Hafeez Lab',
    workType: 'repair',
    status: 'open',
    dateSent: SENT,
    phoneCount: 0,
    pendingPhones: 0,
    partLines: 0,
    pendingParts: 0,
    items: [],
    partRows: [],
    ...over,
  };
}

const THREE_ORDERS: WorkOrderPrintRow[] = [
  order({
    orderNumber: 'WO-0001',
    status: 'partial',
    workType: 'panel',
    phoneCount: 2,
    pendingPhones: 1,
    partLines: 1,
    pendingParts: 2,
    items: [
      { modelName: 'Galaxy A54', imei: '356789012345678', status: 'returned', workCost: 3500 },
      { modelName: 'iPhone 11', status: 'with_vendor', workCost: 0 },
    ],
    partRows: [{ partName: 'A54 panel', sent: 3, returned: 1, status: 'with_vendor' }],
  }),
  order({ orderNumber: 'WO-0002', vendorName: 'Empty Lab', status: 'closed' }),
  order({ orderNumber: 'WO-0003', vendorName: 'Software Lab', workType: 'software', phoneCount: 1, pendingPhones: 1, items: [{ modelName: 'Redmi 12', imei: '351111111111111', status: 'kept_by_vendor', workCost: 0 }] }),
];

describe('the work-order list', () => {
  it('sums the orders in its boxes and lists each order, "Partial" for a partial one', async () => {
    await setSettings(shop(), { shopName: 'Shahid Mobile Zone' });
    const pdf = await buildWorkOrdersPdf(shop(), THREE_ORDERS, 'All vendors · open and closed');
    expect(pdfInfo(pdf)).toEqual({ pages: 1, sizes: [{ width: 297, height: 210 }] });
    const lines = pdfLines(pdf);
    expect(lines).toContain('Outsource Work Orders');
    expect(lines).toContain('All vendors · open and closed');
    expect(lines).toEqual(expect.arrayContaining(['ORDERS OPEN PHONES PENDING PARTS PENDING', '3 2 2 2']));
    expect(lines).toContain('Order # Vendor Type Status Sent Phones Pending Parts');
    expect(lines).toContain(`WO-0001 Hafeez Lab panel Partial ${formatDate(SENT)} 2 1 1 2`);
    expect(lines).toContain(`WO-0002 Empty Lab repair closed ${formatDate(SENT)} 0 0 0 0`);
  });

  it('gives each order with phones or parts its detail table, and none to an order with nothing in it', async () => {
    const pdf = await buildWorkOrdersPdf(shop(), THREE_ORDERS, '');
    const lines = pdfLines(pdf);
    expect(lines).toContain('WO-0001 — Hafeez Lab');
    expect(lines).toContain('WO-0003 — Software Lab');
    expect(lines).not.toContain('WO-0002 — Empty Lab');
    expect(lines.filter((line) => line === 'Item IMEI / Detail Type Status Cost')).toHaveLength(2);
    expect(lines).toEqual(
      expect.arrayContaining([
        `Galaxy A54 356789012345678 Phone Returned ${moneyText(3500)}`,
        'iPhone 11 — Phone With Vendor —',
        'A54 panel 1/3 returned Part With Vendor —',
        'Redmi 12 351111111111111 Phone With Vendor —',
      ]),
    );
    // The heading sits at the left margin, its table 4 mm below it.
    const words = pdfWords(pdf);
    const heading = requirePhrase(words, 'WO-0003 — Software Lab');
    expect(heading[0].xMin).toBeCloseTo(14, 0);
    const head = words.find((word) => word.text === 'Item' && word.yMin > heading[0].yMax)!;
    expect(head.yMin - baselineOf(heading[0], 9)).toBeGreaterThan(3);
    expect(head.yMin - baselineOf(heading[0], 9)).toBeLessThan(8);
  });

  it('starts a detail table on a new page at 20 mm when less than 40 mm are left, and numbers the pages', async () => {
    const orders = Array.from({ length: 6 }, (_, i) =>
      order({ orderNumber: `WO-${String(i + 1).padStart(4, '0')}`, phoneCount: 1, pendingPhones: 1, items: [{ modelName: `Phone ${i + 1}`, imei: `35${String(i).padStart(13, '0')}`, status: 'with_vendor', workCost: 0 }] }),
    );
    const pdf = await buildWorkOrdersPdf(shop(), orders, '');
    const pages = pdfPages(pdf);
    expect(pages).toHaveLength(2);
    expect(pages[0]).toMatch(/Page 1 of 2/);
    expect(pages[1]).toMatch(/Page 2 of 2/);
    const words = pdfWords(pdf);
    const headings = words.filter((word, at) => /^WO-\d{4}$/.test(word.text) && words[at + 1]?.text === '—');
    expect(headings.map((word) => word.text)).toEqual(orders.map((row) => row.orderNumber));
    const [first, ...rest] = headings.filter((word) => word.page === 2);
    expect(rest.length).toBeGreaterThan(0);
    expect(Math.abs(baselineOf(first, 9) - 20)).toBeLessThan(0.5);
    // A heading is placed on page 1 only with more than 40 mm below it, and each is followed by its own table.
    for (const heading of headings) {
      if (heading.page === 1) expect(baselineOf(heading, 9)).toBeLessThanOrEqual(210 - 40);
      expect(words.some((word) => word.text === 'Item' && word.page === heading.page && word.yMin > heading.yMax && word.yMin < heading.yMax + 8)).toBe(true);
    }
  });

  it('hands the document to the print path', async () => {
    printed.length = 0;
    await printWorkOrdersPdf(shop(), THREE_ORDERS, 'x');
    expect(printed).toHaveLength(1);
    expect(pdfLines(printed[0] as never)).toContain('Outsource Work Orders');
  });
});
