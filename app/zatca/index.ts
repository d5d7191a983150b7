// The host side of e-invoicing: the integrations and attempts kept on this device, the gateway
// calls, their uploads to the back end and the page's handlers.
export {
  currentIntegrationRow,
  integrationExpired,
  integrationExpiredError,
  notIntegratedError,
  ZATCA_PHASE_2,
  ZATCA_SIMPLIFIED_TYPE,
  ZATCA_STANDARD_TYPE,
} from './integrations.ts';
export {
  invoiceCleared,
  invoiceHasAttempts,
  invoiceNotFoundError,
  refreshInvoiceZatca,
  sendingNotAllowedError,
  storedInvoiceType,
  zatcaSendingAllowed,
} from './attempts.ts';
export {
  createGateway,
  notReachedWebsiteError,
  sendAttempts,
  sendInvoice,
  updateInvoice,
  updateNeedsConnectionError,
  zatcaRequest,
  type SendInvoiceAnswer,
} from './gateway.ts';
export {
  invoiceZatcaUpload,
  listUnsentInvoices,
  markAttemptsUploaded,
  uploadAttempts,
  uploadIntegrations,
  waitingAttempts,
  type AttemptSnapshot,
} from './upload.ts';
export { zatcaHandlers } from './handlers.ts';
