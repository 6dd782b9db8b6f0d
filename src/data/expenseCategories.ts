// The shop's expense categories: the defaults, the list kept in settings, and key/label rules.
import { runSave } from './save';
import { SETTING_KEYS, getSetting, setSetting } from './settings';
import type { ShopTables } from './tables';

export interface ExpenseCategory {
  key: string;
  label: string;
}

export const DEFAULT_EXPENSE_CATEGORIES: readonly ExpenseCategory[] = [
  { key: 'rent', label: 'Rent' },
  { key: 'electricity', label: 'Electricity' },
  { key: 'salary', label: 'Salary' },
  { key: 'labor', label: 'Labor' },
  { key: 'tea', label: 'Tea' },
  { key: 'lunch', label: 'Lunch' },
  { key: 'drawing', label: 'Drawing' },
  { key: 'transport', label: 'Transport' },
  { key: 'maintenance', label: 'Maintenance' },
  { key: 'other', label: 'Other' },
];

/** Keys that older expenses carry but that no list offers any more. */
export const LEGACY_EXPENSE_CATEGORY_LABELS: Readonly<Record<string, string>> = { tea_lunch: 'Tea / Lunch' };

function defaultCategories(): ExpenseCategory[] {
  return DEFAULT_EXPENSE_CATEGORIES.map((category) => ({ ...category }));
}

function isCategory(value: unknown): value is ExpenseCategory {
  if (typeof value !== 'object' || value === null) return false;
  const { key, label } = value as Record<string, unknown>;
  return typeof key === 'string' && key !== '' && typeof label === 'string';
}

/** Reads a stored list; anything that is not a non-empty list of {key, label} reads as the defaults. */
export function parseExpenseCategories(stored: string | null | undefined): ExpenseCategory[] {
  if (!stored) return defaultCategories();
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return defaultCategories();
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || !parsed.every(isCategory)) return defaultCategories();
  return parsed.map(({ key, label }) => ({ key, label }));
}

export async function getExpenseCategories(shop: ShopTables): Promise<ExpenseCategory[]> {
  return parseExpenseCategories(await getSetting(shop, SETTING_KEYS.expenseCategories));
}

/** Stores the list, keeping the first entry of each key. */
export async function saveExpenseCategories(shop: ShopTables, list: readonly ExpenseCategory[]): Promise<void> {
  const seen = new Set<string>();
  const kept: ExpenseCategory[] = [];
  for (const { key, label } of list) {
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push({ key, label });
  }
  await setSetting(shop, SETTING_KEYS.expenseCategories, JSON.stringify(kept));
}

/** "Petrol / Diesel" gives "petrol_diesel"; a name without Latin letters or digits gives "custom". */
export function expenseCategoryKey(name: string): string {
  const key = name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
  return key || 'custom';
}

/**
 * Adds a category by name, or gives the one that already has that label (ignoring case). The list is
 * read and written in one transaction, so two adds at once both stay.
 */
export async function addExpenseCategory(shop: ShopTables, name: string): Promise<ExpenseCategory> {
  const label = name.trim();
  const saved = await runSave(shop, {
    tables: ['settings'],
    check: () => {
      if (!label) throw new Error('Category name required');
    },
    write: async () => {
      const list = await getExpenseCategories(shop);
      const wanted = label.toLowerCase();
      const existing = list.find((category) => category.label.toLowerCase() === wanted);
      if (existing) return existing;

      const taken = new Set(list.map((category) => category.key));
      const base = expenseCategoryKey(label);
      let key = base;
      for (let n = 2; taken.has(key); n += 1) key = `${base}_${n}`;

      const added = { key, label };
      await saveExpenseCategories(shop, [...list, added]);
      return added;
    },
  });
  return saved.value;
}

/** The label of a key: from the list, else the legacy labels, else the key written out in words. */
export function expenseCategoryLabel(key: string, list: readonly ExpenseCategory[]): string {
  const entry = list.find((category) => category.key === key);
  if (entry) return entry.label;
  if (Object.hasOwn(LEGACY_EXPENSE_CATEGORY_LABELS, key)) return LEGACY_EXPENSE_CATEGORY_LABELS[key];
  return key.replace(/_/g, ' ').replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => space + first.toUpperCase());
}

/** The list followed by an entry for every key in use that it lacks, in order of first use. */
export function mergeExpenseCategories(
  list: readonly ExpenseCategory[],
  keys: Iterable<string | null | undefined>,
): ExpenseCategory[] {
  const merged = list.map((category) => ({ ...category }));
  const known = new Set(merged.map((category) => category.key));
  for (const key of keys) {
    if (!key || known.has(key)) continue;
    known.add(key);
    merged.push({ key, label: expenseCategoryLabel(key, list) });
  }
  return merged;
}
