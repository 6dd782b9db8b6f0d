// The queue's ids: AUTOINCREMENT keeps them unique even after the newest rows are forgotten and the file reopened.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SlipStore } from './store';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'quorvane-slip-store-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const slip = { type: 'bill' as const, phone: '923001234567', caption: '', data: {} };

it('never hands out an id again, not after the log forgot every row and the file was reopened', () => {
  const file = path.join(folder, 'gateway.sqlite');
  let store = new SlipStore(file);
  expect(statSync(file).mode & 0o777).toBe(0o600);
  const ids = [store.add('QV-1', slip, 1), store.add('QV-2', slip, 2), store.add('QV-1', slip, 3)];
  expect(store.claimNext('QV-1', 4)?.id).toBe(ids[0]);
  store.finish(ids[0], 'sent', undefined, 5);
  expect(store.cancel('QV-1', ids[2], 6)).toBe('cancelled');
  expect(store.cancel('QV-2', ids[0], 6)).toBe('unknown');
  // The queued slip older than the expiry is given up; every finished entry older than the retention is forgotten.
  store.tidy(100, 100, 50);
  expect(store.log('QV-1')).toEqual([]);
  expect(store.log('QV-2')).toEqual([]);
  store.close();

  store = new SlipStore(file);
  expect(store.add('QV-1', slip, 300)).toBe(Math.max(...ids) + 1);
  store.close();
});
