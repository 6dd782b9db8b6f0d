// The WhatsApp gateway client and the message log, for the slip senders and the screens.
export { getWhatsAppApiBase, setWhatsAppApiBase } from './config';
export { addWhatsAppLog, listWhatsAppLogs, updateWhatsAppLog, WHATSAPP_LOGS_KEPT, type NewWhatsAppLog, type WhatsAppLogChanges } from './logStore';
export { reconcileWhatsAppLogs, refreshWhatsAppStatus, UNCONFIRMED_AFTER_MS } from './reconcile';
export {
  disconnectWhatsApp,
  fallbackStatus,
  fetchWhatsAppApi,
  getWhatsAppClientHeader,
  getWhatsAppStatus,
  readQueueId,
  reconnectWhatsApp,
  WHATSAPP_REQUEST_TIMEOUT_MS,
  WHATSAPP_TEXTS,
} from './requests';
export {
  cancelWhatsAppLog,
  isWhatsAppAutoSendEnabled,
  retryWhatsAppLog,
  sendWhatsAppSlip,
  type AutoSendKind,
  type SendSlipResult,
  type WhatsAppActionResult,
} from './slips';
