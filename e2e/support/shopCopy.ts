// A shop's records as "another computer" of the shop left them: rows added to the shop's copy in the cloud,
// which a computer then pulls as it would any other computer's work.
import type { TestCloudServer } from '../../cloud-server/testing/testServer';
import { eventually } from '../../server/testing/testGateway';
import { putOtherComputersCopy, readStoredCopy } from '../../src/test/cloudCopy';

export type CopyTables = Record<string, Record<string, unknown>[]>;

/** The shop's copy in the cloud as the computers last pushed it (waits for the first push). */
export async function cloudTables(cloud: TestCloudServer, clientId: string): Promise<CopyTables> {
  const copy = await eventually(() => readStoredCopy(cloud, clientId), (found) => found != null, 'the first push', 20_000);
  return copy!.tables;
}

/** Adds a row to a table of the copy under the next free id; gives the id. */
export function addRow(tables: CopyTables, table: string, row: Record<string, unknown>): number {
  const rows = (tables[table] ??= []);
  const id = Math.max(0, ...rows.map((existing) => existing.id as number)) + 1;
  rows.push({ id, ...row });
  return id;
}

/** Sets a setting in the copy. */
export function setCopySetting(tables: CopyTables, key: string, value: string): void {
  const row = (tables.settings ??= []).find((setting) => setting.key === key);
  if (row) row.value = value;
  else addRow(tables, 'settings', { key, value });
}

/** Stores the copy as the shop's newest, pushed by another computer. */
export function storeCloudCopy(cloud: TestCloudServer, clientId: string, tables: CopyTables): Promise<void> {
  return putOtherComputersCopy(cloud, clientId, tables, { device: { id: 'back-office-pc', label: 'Back office PC' } });
}

/** Reads the shop's copy, lets `add` add to it, and stores it; gives what `add` gave. */
export async function addToCloudCopy<T>(cloud: TestCloudServer, clientId: string, add: (tables: CopyTables) => T): Promise<T> {
  const tables = await cloudTables(cloud, clientId);
  const made = add(tables);
  await storeCloudCopy(cloud, clientId, tables);
  return made;
}
