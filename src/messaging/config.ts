// Where the WhatsApp gateway is: a setting of the build, else the cloud server's address with the gateway's path.
import { buildSetting } from '../common/buildSettings';
import { WHATSAPP_GATEWAY_PATH } from '../common/whatsapp';
import { getCloudApiBase } from '../cloud/config';

let chosen: string | undefined;

/** The gateway's base address, without a trailing "/"; every gateway path is appended to it. */
export function getWhatsAppApiBase(): string {
  return (chosen ?? buildSetting('VITE_QUORVANE_WHATSAPP_URL') ?? getCloudApiBase() + WHATSAPP_GATEWAY_PATH).replace(/\/+$/, '');
}

/** Points the gateway client at another gateway (a test's); none goes back to the build setting. */
export function setWhatsAppApiBase(base: string | undefined): void {
  chosen = base;
}
