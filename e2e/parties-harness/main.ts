// A second computer of a shop at work without its screens: served on the application's own origin, it
// opens the shop database this browser profile signed in to and records a payment through the same
// services the application uses, then sends it to the cloud as the application's sync does.
import { setCloudApiBase } from '../../src/cloud/config';
import { installSyncHooks, pushToCloud, resetSyncHooks, syncWithCloud } from '../../src/cloud/sync';
import { openShopDatabase } from '../../src/data/openShop';
import { recordPartyPayment } from '../../src/data/payments';

async function recordPaymentIn(cloudUrl: string, clientId: string, partyName: string, amount: number): Promise<string> {
  setCloudApiBase(cloudUrl);
  const shop = await openShopDatabase(clientId);
  try {
    installSyncHooks(shop, clientId);
    const pulled = await syncWithCloud(shop, clientId);
    if (!pulled.ok) return `sync failed: ${pulled.error}`;
    const party = await shop.parties.where('name').equals(partyName).first();
    if (!party) return `no party ${partyName}`;
    await recordPartyPayment(shop, { partyId: party.id, type: 'payment_in', amount, method: 'cash', notes: 'Paid at the counter' });
    const pushed = await pushToCloud(shop, clientId);
    return pushed.ok ? 'pushed' : `push failed: ${pushed.error}`;
  } finally {
    resetSyncHooks();
    shop.close();
  }
}

declare global {
  interface Window {
    partiesHarness: { recordPaymentIn: typeof recordPaymentIn };
  }
}

window.partiesHarness = { recordPaymentIn };
document.title = 'parties harness ready';
