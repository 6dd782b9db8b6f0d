// What a slip image shows, whatever its type and look: the shop head, the badge with reference and date, the party,
// a few facts, tables of lines, totals, the account block and notes. Each slip type's body is read into this from
// its data alone (every field checked for its kind, as the data comes from outside), and each look draws it.
import { isObject } from '../../src/common/json';
import { APP_NAME } from '../../src/common/product';

export interface ShopHead {
  name: string;
  phone: string;
  address: string;
  /** A data:image address, or anything else (then the initials are drawn). */
  logo: string;
  website: string;
}

export interface Fact {
  label: string;
  value: string;
}

export type Align = 'left' | 'center' | 'right';

export interface Column {
  title: string;
  align: Align;
}

export interface TableRow {
  /** One text per column; the first column takes the room the others leave. */
  cells: string[];
  /** A muted line under the first cell (an IMEI, a problem). */
  detail?: string;
  /** A line that only carries its text (a unit expense under a phone), drawn muted across the row. */
  textOnly?: boolean;
}

export interface SlipTable {
  heading?: string;
  columns: Column[];
  rows: TableRow[];
}

export type Tone = 'plain' | 'minus' | 'paid' | 'strong';

export interface AmountRow {
  label: string;
  value: string;
  tone?: Tone;
}

export interface SlipModel {
  shop: ShopHead;
  /** The slip's kind in a few capital words: "SALE", "RECEIVED", "WORK ORDER OUT". */
  badge: string;
  reference: string;
  date: string;
  party?: { label: string; name: string; phone?: string };
  /** One amount shown large (a payment's). */
  highlight?: { label: string; value: string; tone: 'paid' | 'minus' };
  facts: Fact[];
  tables: SlipTable[];
  /** Rows above the total bar (subtotal, discount). */
  subtotals: AmountRow[];
  total?: AmountRow;
  account?: { title: string; rows: AmountRow[] };
  notes: string;
}

export type SlipData = Record<string, unknown>;

/** A text field: a string as it is, a number as its digits, anything else "". */
export function textOf(data: SlipData, key: string): string {
  const value = data[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number field: a finite number, else 0. */
export function amountOf(data: SlipData, key: string): number {
  const value = data[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The objects of a list field; anything else in it is skipped. */
export function listOf(data: SlipData, key: string): SlipData[] {
  const value = data[key];
  if (!Array.isArray(value)) return [];
  return value.filter(isObject);
}

const rupees = new Intl.NumberFormat('en-PK', { style: 'currency', currency: 'PKR', minimumFractionDigits: 0, maximumFractionDigits: 0 });

/** Whole rupees as the application shows them; an amount that rounds to nothing is plain zero, never "-Rs 0". */
export function money(amount: number): string {
  return rupees.format(Math.abs(amount) < 0.5 ? 0 : amount);
}

/**
 * A party's signed net as the receipts print it: the amount, with whether the shop is to collect it (above 0) or
 * to pay it (below 0).
 */
export function netRow(label: string, net: number, tone: Tone = 'plain'): AmountRow {
  const rounded = Math.abs(net) < 0.5 ? 0 : net;
  const side = rounded > 0 ? ' (To Collect)' : rounded < 0 ? ' (To Pay)' : '';
  return { label: `${label}${side}`, value: money(Math.abs(rounded)), tone };
}

/** "3 phones", "1 phone". */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function shopHeadOf(data: SlipData): ShopHead {
  return {
    name: textOf(data, 'shopName').trim() || APP_NAME,
    phone: textOf(data, 'shopPhone').trim(),
    address: textOf(data, 'shopAddress').trim(),
    logo: textOf(data, 'shopLogo'),
    website: textOf(data, 'shopWebsite').trim(),
  };
}
