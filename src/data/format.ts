// How money, numbers, dates, phone numbers and statuses are shown, the same on every screen and document.
import { format as formatWithPattern } from 'date-fns';
import { addMoney } from './money';
import type { Unit } from './types';

export const DEFAULT_APP_NAME = 'Quorvane';

const currencyFormat = new Intl.NumberFormat('en-PK', {
  style: 'currency',
  currency: 'PKR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});
const numberFormat = new Intl.NumberFormat('en-PK');

/** Whole rupees in the en-PK currency format; an amount that rounds to nothing shows as plain zero, never "-Rs 0". */
export function formatCurrency(amount: number): string {
  return currencyFormat.format(Math.abs(amount) < 0.5 ? 0 : amount);
}

/** A debit, credit or cost column's cell: the amount when above zero, else a dash. */
export function formatAmountOrDash(amount: number): string {
  return amount > 0 ? formatCurrency(amount) : '—';
}

export function formatNumber(value: number): string {
  return numberFormat.format(value);
}

const LEADING_DECIMAL = /^\s*([-+]?(?:\d+(?:\.\d*)?|\.\d+))/;

/** Reads an amount typed with thousands separators; blank or unreadable text reads as 0. */
export function parseFormattedNumber(text: string | null | undefined): number {
  if (text == null) return 0;
  const match = LEADING_DECIMAL.exec(String(text).replace(/,/g, ''));
  if (!match) return 0;
  const value = Number(match[1]);
  return Number.isFinite(value) ? value : 0;
}

/** Display text of an amount field while typing: separators in the whole part, at most two decimals. */
export function formatAmountInput(typed: string): string {
  const cleaned = typed.replace(/,/g, '').replace(/[^\d.]/g, '');
  if (cleaned === '') return '';
  const dot = cleaned.indexOf('.');
  const integerText = dot === -1 ? cleaned : cleaned.slice(0, dot);
  const rest = dot === -1 ? '' : cleaned.slice(dot + 1).replace(/\./g, '');
  const integerPart = integerText === '' ? '' : formatNumber(Number(integerText));
  return dot === -1 ? integerPart : `${integerPart}.${rest.slice(0, 2)}`;
}

/** Digits-only number in the international form "92..." used by the WhatsApp gateway; "" when there are no digits. */
export function normalizePkPhone(phone: string | null | undefined): string {
  let digits = (phone ?? '').replace(/\D/g, '');
  if (digits === '') return '';
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('0')) digits = '92' + digits.slice(1);
  if (!digits.startsWith('92') && digits.length === 10) digits = '92' + digits;
  return digits;
}

export interface NetBalanceLabel {
  label: 'To Collect' | 'To Pay' | 'Clear';
  amount: number;
}

/** Above 0 the party owes the shop; below 0 the shop owes the party. */
export function formatPartyNetBalance(net: number): NetBalanceLabel {
  if (net > 0) return { label: 'To Collect', amount: net };
  if (net < 0) return { label: 'To Pay', amount: -net };
  return { label: 'Clear', amount: 0 };
}

type DateInput = Date | string;

function toDate(value: DateInput): Date {
  return value instanceof Date ? value : new Date(value);
}

/** "dd MMM yyyy" in local time, e.g. 05 Mar 2025. */
export function formatDate(value: DateInput): string {
  return formatWithPattern(toDate(value), 'dd MMM yyyy');
}

/** "dd MMM yyyy, hh:mm a" in local time, e.g. 05 Mar 2025, 03:07 PM. */
export function formatDateTime(value: DateInput): string {
  return formatWithPattern(toDate(value), 'dd MMM yyyy, hh:mm a');
}

/** "yyyy-MM-dd" in local time, the value of a date input. */
export function toInputDate(value: DateInput): string {
  return formatWithPattern(toDate(value), 'yyyy-MM-dd');
}

export type BadgeStyle = 'badge-info' | 'badge-warning' | 'badge-success' | 'badge-neutral' | 'badge-danger';

const STATUS_VOCABULARY: Record<string, { label: string; style: BadgeStyle }> = {
  in_stock: { label: 'In Stock', style: 'badge-info' },
  sent_for_work: { label: 'Sent for Work', style: 'badge-warning' },
  with_vendor: { label: 'With Vendor', style: 'badge-warning' },
  ready_to_sell: { label: 'Ready to Sell', style: 'badge-success' },
  sold: { label: 'Sold', style: 'badge-neutral' },
  returned: { label: 'Returned', style: 'badge-danger' },
  pending: { label: 'Pending', style: 'badge-warning' },
  in_progress: { label: 'In Progress', style: 'badge-info' },
  completed: { label: 'Completed', style: 'badge-success' },
  cancelled: { label: 'Cancelled', style: 'badge-danger' },
};

/** Label of a phone or repair-job status; any other value shows as itself. */
export function getStatusLabel(status: string): string {
  return Object.hasOwn(STATUS_VOCABULARY, status) ? STATUS_VOCABULARY[status].label : status;
}

export function getStatusColor(status: string): BadgeStyle {
  return Object.hasOwn(STATUS_VOCABULARY, status) ? STATUS_VOCABULARY[status].style : 'badge-neutral';
}

export interface ModelGroup {
  modelName: string;
  quantity: number;
  inStock: number;
  readyToSell: number;
  sentForWork: number;
  withVendor: number;
  other: number;
  totalValue: number;
  avgCost: number;
  units: Unit[];
}

const STATUS_COUNTER: Partial<Record<string, 'inStock' | 'readyToSell' | 'sentForWork' | 'withVendor'>> = {
  in_stock: 'inStock',
  ready_to_sell: 'readyToSell',
  sent_for_work: 'sentForWork',
  with_vendor: 'withVendor',
};

/** Groups phones by their exact model name; largest groups first, then by name. */
export function groupUnitsByModel(units: readonly Unit[]): ModelGroup[] {
  const groups = new Map<string, ModelGroup>();
  for (const unit of units) {
    let group = groups.get(unit.modelName);
    if (!group) {
      group = {
        modelName: unit.modelName,
        quantity: 0,
        inStock: 0,
        readyToSell: 0,
        sentForWork: 0,
        withVendor: 0,
        other: 0,
        totalValue: 0,
        avgCost: 0,
        units: [],
      };
      groups.set(unit.modelName, group);
    }
    group.quantity += 1;
    group.units.push(unit);
    group.totalValue = addMoney(group.totalValue, unit.totalCost);
    group[STATUS_COUNTER[unit.status] ?? 'other'] += 1;
  }
  const list = [...groups.values()];
  for (const group of list) {
    group.avgCost = group.quantity === 0 ? 0 : Math.floor(group.totalValue / group.quantity + 0.5);
  }
  return list.sort((a, b) => b.quantity - a.quantity || a.modelName.localeCompare(b.modelName));
}
