// Folders of the gateway hold WhatsApp sessions and slips: only the user running it may read them.
import { chmodSync, mkdirSync } from 'node:fs';

/** Creates the folder (and missing parents) and makes it private to this user, also when it already existed. */
export function privateFolder(folder: string): string {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  return folder;
}
