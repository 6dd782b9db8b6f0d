// What travels between the application and the WhatsApp gateway (JSON), shared by the client and the gateway server.

/** Where the cloud server mounts its gateway; the application's default gateway address is the cloud's plus this. */
export const WHATSAPP_GATEWAY_PATH = '/api/whatsapp';

/** The pairing state of a shop's WhatsApp on the gateway; "connected" comes with `connected` true. */
export type WhatsAppConnectionState = 'disconnected' | 'qr' | 'connecting' | 'loading' | 'connected';

/** Errors the client makes up when the gateway gives no usable status. */
export type WhatsAppGatewayError = 'missing_client_id' | 'server_error' | 'server_offline';

/** One entry of the gateway's delivery log: the queue id, its status and why it failed. */
export interface WhatsAppServerLog {
  id: number;
  status: string;
  error?: string;
}

export interface WhatsAppStatus {
  success: boolean;
  status: WhatsAppConnectionState;
  /** The pairing QR code as a `data:image/png` address while status is "qr". */
  qr: string | null;
  enabled: boolean;
  messagingPaused: boolean;
  /** Slips waiting on the gateway (queued or being sent). */
  queueSize: number;
  connected: boolean;
  error?: string;
  loadingPercent?: number;
  messageLogs?: WhatsAppServerLog[];
  queuedIds?: number[];
}

/** The slip types the gateway accepts (the shop database stores the same values). */
export const WHATSAPP_SLIP_TYPES = [
  'bill',
  'payment',
  'repair_intake',
  'repair_bulk_delivery',
  'repair_return',
  'work_order_send',
  'work_order_receive',
] as const;
export type WhatsAppSlipType = (typeof WHATSAPP_SLIP_TYPES)[number];

/** The gateway delivers only to international numbers of 8 to 15 digits, nothing else in them. */
export function isDeliverablePhone(phone: unknown): phone is string {
  return typeof phone === 'string' && /^\d{8,15}$/.test(phone);
}
