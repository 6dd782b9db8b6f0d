import { afterEach, describe, expect, it } from 'vitest';
import { cloudRequest } from './accounts';
import { isSafeServiceUrl } from '../common/addresses';
import { CLOUD_API_BASE, setCloudApiBase } from './config';
import { generateClientId, hashPassword, passwordHashCost, verifyPassword } from '../common/passwords';

afterEach(() => setCloudApiBase(CLOUD_API_BASE));

describe('service addresses', () => {
  it.each([
    ['https://cloud.example.pk', true],
    ['http://127.0.0.1:3002', true],
    ['http://localhost:3002', true],
    ['http://[::1]:3002', true],
    ['http://cloud.example.pk', false],
    ['http://127.0.0.1.example.pk', false],
    ['https://user:pass@cloud.example.pk', false],
    ['ftp://127.0.0.1', false],
    ['not a url', false],
  ])('%s is allowed: %s', (address, allowed) => {
    expect(isSafeServiceUrl(address)).toBe(allowed);
  });

  it('sends nothing to a plain-http address off this computer', async () => {
    setCloudApiBase('http://cloud.example.pk');
    expect(await cloudRequest('/api/app/version')).toEqual({ ok: false, status: 0, data: null });
  });
});

describe('passwords and client IDs', () => {
  it('hashes with bcrypt cost 10 and checks the password; a malformed hash never matches', async () => {
    const hash = await hashPassword('secret1');
    expect(passwordHashCost(hash)).toBe(10);
    expect(await verifyPassword('secret1', hash)).toBe(true);
    expect(await verifyPassword('secret2', hash)).toBe(false);
    expect(await verifyPassword('secret1', 'secret1')).toBe(false);
  });

  it('makes upper-case client IDs of the shown shape, different each time', () => {
    const ids = new Set(Array.from({ length: 50 }, generateClientId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^QV-\d{8}$/);
  });
});
