// The settings merge by key: the key is unique, while the row ids differ between computers.
import { parseExpenseCategories, type ExpenseCategory } from '../../data/expenseCategories';
import { SETTING_KEYS } from '../../data/settings';
import { SYNC_OWN_KEYS } from '../snapshot';
import type { Row } from './references';
import type { TableCopies } from './renumber';
import { countOrigins, maxKey, mergeKeyed, sameValue, type MergeTableCounts } from './rows';

/** Expense categories added on either side are all kept; a label changed on both takes the cloud's. */
function mergeCategoryLists(base: string | undefined, local: string, cloud: string): string {
  const asMap = (text: string | undefined) => {
    const map = new Map<string, Row>();
    if (text === undefined) return map;
    for (const category of parseExpenseCategories(text)) map.set(category.key, { ...category });
    return map;
  };
  const cloudList = asMap(cloud);
  const localList = asMap(local);
  const merged = mergeKeyed<string>('settings', asMap(base), localList, cloudList);
  const order = [...cloudList.keys(), ...[...localList.keys()].filter((key) => !cloudList.has(key))];
  const list: ExpenseCategory[] = [];
  for (const key of order) {
    const row = merged.merged.get(key);
    if (row) list.push({ key: row.key as string, label: row.label as string });
  }
  return sameValue(list, parseExpenseCategories(cloud)) ? cloud : JSON.stringify(list);
}

/** Settings rows by key, without their ids (which differ between computers). */
function settingsByKey(rows: Map<number, Row>): Map<string, Row> {
  const map = new Map<string, Row>();
  for (const row of [...rows.values()].sort((a, b) => (a.id as number) - (b.id as number))) {
    if (typeof row.key !== 'string' || map.has(row.key)) continue;
    const { id: _id, ...fields } = row;
    map.set(row.key, fields);
  }
  return map;
}

function settingIds(rows: Map<number, Row>): Map<string, number> {
  const ids = new Map<string, number>();
  for (const row of [...rows.values()].sort((a, b) => (a.id as number) - (b.id as number))) {
    if (typeof row.key === 'string' && !ids.has(row.key)) ids.set(row.key, row.id as number);
  }
  return ids;
}

/**
 * A value changed on one side takes that side's, on both (a key first written on both counts so too)
 * the cloud's, except this computer's own sync keys, which stay local, and the expense categories,
 * whose lists are merged. A row keeps the cloud's id, else its own when free, else a new one.
 */
export function mergeSettings(copies: TableCopies, counts: MergeTableCounts): Row[] {
  const base = settingsByKey(copies.base);
  const local = settingsByKey(copies.local);
  const cloud = settingsByKey(copies.cloud);
  for (const key of local.keys()) if (cloud.has(key) && !base.has(key)) base.set(key, { key });
  const merged = mergeKeyed<string>('settings', base, local, cloud);
  countOrigins(merged, counts);
  for (const key of SYNC_OWN_KEYS) {
    const mine = local.get(key);
    if (mine) merged.merged.set(key, mine);
  }
  const categoriesKey = SETTING_KEYS.expenseCategories;
  if (merged.origin.get(categoriesKey) === 'merged') {
    const [b, l, c] = [base, local, cloud].map((map) => map.get(categoriesKey)?.value);
    if (typeof l === 'string' && typeof c === 'string') {
      const value = mergeCategoryLists(typeof b === 'string' ? b : undefined, l, c);
      merged.merged.set(categoriesKey, { ...merged.merged.get(categoriesKey)!, value });
    }
  }
  const cloudIds = settingIds(copies.cloud);
  const localIds = settingIds(copies.local);
  const taken = new Set<number>(cloudIds.values());
  let next = maxKey(copies.base, copies.local, copies.cloud) + 1;
  const rows: Row[] = [];
  for (const [key, row] of merged.merged) {
    let id = cloudIds.get(key);
    if (id === undefined) {
      const own = localIds.get(key);
      id = own !== undefined && !taken.has(own) ? own : next++;
      taken.add(id);
    }
    rows.push({ id, ...row });
  }
  return rows;
}
