// The cloud address the desktop host chose at start (its QUORVANE_CLOUD_URL, or its built-in cloud) replaces
// the build setting, but only when it is a safe address: https, or http to this computer.
import { getCloudApiBase, setCloudApiBase } from '../cloud/config';
import { isSafeServiceUrl } from '../common/addresses';
import type { DesktopBridge } from '../common/bridge';

export function applyHostCloudAddress(bridge: DesktopBridge | undefined, log: Pick<Console, 'error'> = console): void {
  const address = bridge?.cloudUrl;
  if (address === undefined) return;
  if (typeof address === 'string' && isSafeServiceUrl(address)) {
    setCloudApiBase(address);
    return;
  }
  log.error(`[Quorvane] The cloud address given at start (${String(address).slice(0, 200)}) is refused: it must be https, or http to this computer. The cloud stays at ${getCloudApiBase()}.`);
}
