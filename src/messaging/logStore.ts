// The WhatsApp message log: a local-only table of the shop database (never synced) holding the 50 newest slips.
import { runSave } from '../data/save';
import type { ShopTables } from '../data/tables';
import type { WhatsAppLog } from '../data/types';

export const WHATSAPP_LOGS_KEPT = 50;

export type NewWhatsAppLog = Omit<WhatsAppLog, 'id' | 'createdAt' | 'updatedAt'>;
/** Changed fields; one given as undefined is removed from the row. */
export type WhatsAppLogChanges = Partial<Omit<WhatsAppLog, 'id' | 'createdAt' | 'updatedAt'>>;

/** Adds a row stamped now and drops the oldest rows beyond the 50 newest (whatever their status); gives its id. */
export async function addWhatsAppLog(shop: ShopTables, fields: NewWhatsAppLog): Promise<number> {
  const saved = await runSave(shop, {
    tables: ['whatsappLogs'],
    write: async () => {
      const now = new Date();
      const id = (await shop.whatsappLogs.add({ ...fields, createdAt: now, updatedAt: now } as WhatsAppLog)) as number;
      const count = await shop.whatsappLogs.count();
      if (count > WHATSAPP_LOGS_KEPT) {
        // Rows of one instant come in id order, so the row just added is never among them.
        const oldest = await shop.whatsappLogs.orderBy('createdAt').limit(count - WHATSAPP_LOGS_KEPT).primaryKeys();
        await shop.whatsappLogs.bulkDelete(oldest);
      }
      return id;
    },
  });
  return saved.value;
}

/** Writes the changes and stamps updatedAt. */
export async function updateWhatsAppLog(shop: ShopTables, id: number, changes: WhatsAppLogChanges): Promise<void> {
  await runSave(shop, {
    tables: ['whatsappLogs'],
    write: async () => {
      await shop.whatsappLogs.update(id, { ...changes, updatedAt: new Date() });
    },
  });
}

/** The newest rows first, as the log panel lists them. */
export function listWhatsAppLogs(shop: ShopTables, limit = WHATSAPP_LOGS_KEPT): Promise<WhatsAppLog[]> {
  return shop.whatsappLogs.orderBy('createdAt').reverse().limit(limit).toArray();
}
