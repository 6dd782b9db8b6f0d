// The WhatsApp gateway client, the message log and the slip senders, for the screens.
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
export { getShopDetails, getSlipHead, SLIP_TEXTS, type ShopDetails } from './slipHead';
export { autoSendBillSlip, sendBillSlip, sendPurchaseSlip, type PurchaseSlipInput } from './billSlips';
export { sendPaymentSlip } from './paymentSlips';
export {
  sendRepairBulkDeliverySlip,
  sendRepairIntakeSlip,
  sendRepairReserveSlip,
  sendRepairReturnSlip,
  type BulkDeliverySlipInput,
  type IntakeSlipJob,
  type ReturnSlipJob,
} from './repairSlips';
export {
  sendWorkOrderReceiveSlip,
  sendWorkOrderSendSlip,
  summarizeModels,
  type ReturnedPhoneInput,
  type SentPart,
  type WorkOrderReceiveExtras,
} from './workOrderSlips';
