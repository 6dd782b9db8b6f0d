// A shop's copy in a test cloud's storage: stored straight there as another computer of the shop would have
// pushed it, and read back as the cloud keeps it. Node only, for the sync tests and the browser tests alike.
import { createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { TestCloudServer } from '../../cloud-server/testing/testServer';
import { SHOP_SCHEMA_VERSION } from '../data/schema';

export interface OtherComputersCopy {
  /** Which computer pushed it, as the cloud's history names it. */
  device: { id: string; label: string };
  /** When it was stored; now when not given. */
  at?: Date;
  schemaVersion?: number;
  rowCount?: number;
}

/** Stores the tables as the shop's newest copy, pushed by another computer. */
export async function putOtherComputersCopy(server: TestCloudServer, clientId: string, tables: Record<string, unknown[]>, copy: OtherComputersCopy): Promise<void> {
  const json = Buffer.from(JSON.stringify(tables));
  await server.storage.putCopy(
    clientId,
    {
      schemaVersion: copy.schemaVersion ?? SHOP_SCHEMA_VERSION,
      digest: createHash('sha256').update(json).digest('hex'),
      tablesGzip: gzipSync(json),
      deviceId: copy.device.id,
      deviceLabel: copy.device.label,
      ...(copy.rowCount !== undefined ? { rowCount: copy.rowCount } : {}),
    },
    copy.at ?? new Date(),
    20,
  );
}

/** The shop's newest copy in the cloud, its tables parsed (dates as ISO texts); null before the first push. */
export async function readStoredCopy(server: TestCloudServer, clientId: string): Promise<{ tables: Record<string, any[]>; updatedAt: Date } | null> {
  const copy = await server.storage.getCopy(clientId);
  if (!copy) return null;
  return { tables: JSON.parse(gunzipSync(copy.tablesGzip).toString()), updatedAt: copy.updatedAt };
}
