// The real services behind the sign-in state, against the cloud server on loopback and a real SMTP sink.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSmtpSink, startTestCloudServer, tempPasswordOf, type SmtpSink, type TestCloudServer } from '../../cloud-server/testing/testServer';
import { linkDevice, registerClient, requestPasswordReset, verifyResetPassword } from '../cloud/accounts';
import { getCloudApiBase, setCloudApiBase } from '../cloud/config';
import { hashPassword, verifyPassword } from '../common/passwords';
import { authDb, findAccountByClientId, type Account } from '../data/authDb';
import { authServices } from './authServices';

let server: TestCloudServer;
let sink: SmtpSink;
/**
 * Whatever cloud address the client used before these tests. It is a setting shared through the
 * config module, so it is put back at the end.
 */
let previousBase: string;

beforeAll(async () => {
  // The mail sink has to be up first, because the cloud server is given its port.
  sink = await startSmtpSink();
  server = await startTestCloudServer({ smtp: { host: '127.0.0.1', port: sink.port, secure: false, from: 'Quorvane <no-reply@quorvane.test>' } });
  previousBase = getCloudApiBase();
  setCloudApiBase(server.url);
});
afterAll(async () => {
  setCloudApiBase(previousBase);
  // If the setup failed half way, one of these is still undefined; the optional calls let the
  // other one close all the same.
  await server?.close();
  await sink?.close();
});
beforeEach(async () => {
  // This empties the login database of this computer only. The cloud server keeps its shops from
  // test to test, which is why each shop needs names of its own.
  await authDb.accounts.clear();
});

/** A shop registered on the cloud and known on this computer with its first password. */
async function localShop(): Promise<Account> {
  // Process id and clock make the client id, user name and e-mail differ from those of earlier
  // shops on the same server.
  const tag = `${process.pid}${Date.now().toString(36)}`;
  const passwordHash = await hashPassword('secret1');
  const request = {
    clientId: `QV-S${tag}`.toUpperCase(),
    username: `svc${tag}`,
    shopName: 'Madina Mobiles',
    shopPhone: '03001234567',
    ownerName: 'Bilal',
    recoveryEmail: `svc${tag}@example.pk`,
    passwordHash,
  };
  const registered = await registerClient(request);
  expect(registered.success).toBe(true);
  // No passwordSetAt is given here, so a time found on the stored row later must have come from
  // the adoption.
  const account: Account = { ...request, createdAt: new Date(Date.now() - 60_000), deviceToken: registered.deviceToken };
  // The row id is needed later: adopting a link updates the stored password by account.id.
  account.id = await authDb.accounts.add(account);
  return account;
}

describe('adopting a device link for an account this computer has', () => {
  it('retires a temporary password the link accepted, so it is used once and becomes the password', async () => {
    const account = await localShop();
    await requestPasswordReset({ clientId: account.clientId, username: account.username, recoveryEmail: account.recoveryEmail });
    // The temporary password is readable only in the mail, so the test waits for the message and
    // takes it from there.
    const temp = tempPasswordOf(await sink.waitForMail(account.recoveryEmail));
    // Read before the link, since the link itself moves this time forward; the last time check
    // compares against it.
    const oldSetAt = (await server.storage.findAccountByClientId(account.clientId))!.passwordSetAt;
    const link = await linkDevice(account.username, temp);
    expect(link).toMatchObject({ success: true, viaTempPassword: true });

    const adopted = await authServices.adoptLinkedAccount(account, link, temp);
    expect(await verifyPassword(temp, adopted.passwordHash)).toBe(true);
    // Its time is when the link made it the shop's password, as the cloud keeps it: not the old one's, and not
    // a later one of this computer's, which would make the upload of this hash look like another change.
    const stored = await findAccountByClientId(account.clientId);
    const cloudSetAt = (await server.storage.findAccountByClientId(account.clientId))!.passwordSetAt;
    expect(stored?.passwordSetAt).toEqual(cloudSetAt);
    expect(cloudSetAt.getTime()).toBeGreaterThan(oldSetAt.getTime());

    // Adoption completed the reset, so the password no longer counts as a temporary one. The same
    // text still links, now as the ordinary password, and the first password is refused.
    expect(await verifyResetPassword(account.username, temp)).toBe(false);
    expect(await linkDevice(account.username, temp)).toMatchObject({ success: true, viaTempPassword: false });
    expect(await linkDevice(account.username, 'secret1')).toMatchObject({ success: false });
  });

  it('keeps the cloud time of an ordinary password and its token', async () => {
    const account = await localShop();
    const link = await linkDevice(account.username, 'secret1');
    expect(link).toMatchObject({ success: true, viaTempPassword: false });
    // The local hash is replaced by a useless one: adoption must work from the password and the
    // link, not from what the row held.
    const adopted = await authServices.adoptLinkedAccount({ ...account, passwordHash: 'old' }, link, 'secret1');
    // The profile carries the time as text while the account holds a Date, so both are compared as
    // ISO text. The fallback to this computer's clock would not match.
    expect(adopted.passwordSetAt?.toISOString()).toBe(link.profile!.passwordSetAt);
    expect(adopted.deviceToken).toBe(link.deviceToken);
    // The returned account and the stored row get the token in separate steps, so both are
    // checked.
    expect((await findAccountByClientId(account.clientId))?.deviceToken).toBe(link.deviceToken);
  });
});
