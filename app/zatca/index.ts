// The host side of the e-invoicing operations that keep integrations and attempts: the rights
// each needs, the module function it calls and the upload run that follows a success.
// Nothing here writes an answer, a key or a secret to the error stream.
import { readSetting } from '../database.ts';
import { companyAllows, POINT_OF_SALE_PAIR, type PermissionPair } from '../permissions.ts';
import { authenticationRequired, emailVerified, signedIn } from '../session.ts';
import { uploadInvoices } from '../uploads.ts';
import { refusal, text, type StandardAnswer } from '../shared/answers.ts';
import type { HostHandlers } from '../shared/contract/index.ts';
import {
  invoiceHasAttempts,
  sendingNotAllowedError,
  storeAttempt,
  storedInvoiceType,
  invoiceNotFoundError,
  zatcaSendingAllowed,
  zatcaSigningAllowed,
  type StoredAttemptAnswer,
} from './attempts.ts';
import { deleteIntegration, listIntegrations, saveIntegration, signingData } from './integrations.ts';

export * from './integrations.ts';
export * from './attempts.ts';
export { useZatcaSecrets, openSecretFields } from './secrets.ts';

export const integrateNotAllowedError = text(
  'You do not have permission to integrate with ZATCA.',
  'ليس لديك صلاحية للربط مع هيئة الزكاة والضريبة والجمارك.',
);
export const deleteIntegrationNotAllowedError = text(
  'You do not have permission to delete ZATCA integrations.',
  'ليس لديك صلاحية لحذف الربط مع هيئة الزكاة والضريبة والجمارك.',
);
export const emailVerificationError = text(
  'Verify your email address before you start using your account.',
  'أكّد بريدك الإلكتروني قبل أن تبدأ باستخدام حسابك.',
);

const INTEGRATIONS_TERMINAL_PAIR: PermissionPair = ['terminals', 'companies-terminals-zatca-e-invoicing-integrations-store'];
const SAVE_PAIRS: PermissionPair[] = [
  POINT_OF_SALE_PAIR,
  ['zatca', 'companies-zatca-e-invoicing-integrations-create'],
  INTEGRATIONS_TERMINAL_PAIR,
];
const DELETE_PAIRS: PermissionPair[] = [
  POINT_OF_SALE_PAIR,
  ['zatca', 'companies-zatca-e-invoicing-integrations-delete'],
  INTEGRATIONS_TERMINAL_PAIR,
];

// The automatic upload run, started and never awaited: its outcome reaches the page through the
// records-uploaded event.
const automaticUploadRun = () => uploadInvoices(false);
let startUploadRun: () => unknown = automaticUploadRun;

/** Replaces what starts the upload run (tests count the starts); null restores the run. */
export function useUploadRun(start: (() => unknown) | null): void {
  startUploadRun = start ?? automaticUploadRun;
}

function uploadAfter<A extends StandardAnswer<any>>(answer: A): A {
  if (answer.success) {
    try {
      const run = startUploadRun();
      if (run instanceof Promise) run.catch((error) => console.error('The upload run after an e-invoicing change failed:', error));
    } catch (error) {
      console.error('The upload run after an e-invoicing change could not start:', error);
    }
  }
  return answer;
}

/**
 * The signing data carries the decrypted private key, so only a signed-in, verified user who may
 * sign a first attempt in the company (the rights `zatca.storeAttempt` tests) receives it.
 */
export function zatcaNext(companyUuid: string): ReturnType<typeof signingData> {
  if (!signedIn()) return refusal(authenticationRequired);
  if (!emailVerified()) return refusal(emailVerificationError);
  if (!zatcaSigningAllowed(companyUuid)) return refusal(sendingNotAllowedError);
  return signingData(companyUuid);
}

export function zatcaSaveIntegration(companyUuid: string, integration: unknown): ReturnType<typeof saveIntegration> {
  if (!companyAllows(companyUuid, SAVE_PAIRS)) return refusal(integrateNotAllowedError);
  return uploadAfter(saveIntegration(companyUuid, integration));
}

export function zatcaDeleteIntegration(companyUuid: string, integrationUuid: string): StandardAnswer {
  if (!companyAllows(companyUuid, DELETE_PAIRS)) return refusal(deleteIntegrationNotAllowedError);
  return uploadAfter(deleteIntegration(companyUuid, integrationUuid));
}

export function zatcaStoreAttempt(companyUuid: string, invoiceUuid: string, attempt: unknown): StoredAttemptAnswer {
  const invoice = storedInvoiceType(companyUuid, invoiceUuid);
  if (!invoice) return refusal(invoiceNotFoundError);
  if (!zatcaSendingAllowed(companyUuid, invoice.type, invoiceHasAttempts(invoiceUuid))) return refusal(sendingNotAllowedError);
  const answer = storeAttempt(companyUuid, invoiceUuid, attempt);
  // In "online" mode the send that follows uploads the invoice and starts the run itself.
  if (readSetting('connection_mode', 'hybrid') === 'online') return answer;
  return uploadAfter(answer);
}

/** The handlers to wire into the dispatcher under their operation names. */
export const zatcaHandlers = {
  'zatca.integrations': (companyUuid) => listIntegrations(companyUuid),
  'zatca.next': (companyUuid) => zatcaNext(companyUuid),
  'zatca.saveIntegration': (companyUuid, integration) => zatcaSaveIntegration(companyUuid, integration),
  'zatca.deleteIntegration': (companyUuid, integrationUuid) => zatcaDeleteIntegration(companyUuid, integrationUuid),
  'zatca.storeAttempt': (companyUuid, invoiceUuid, attempt) => zatcaStoreAttempt(companyUuid, invoiceUuid, attempt),
} satisfies Pick<
  HostHandlers,
  'zatca.integrations' | 'zatca.next' | 'zatca.saveIntegration' | 'zatca.deleteIntegration' | 'zatca.storeAttempt'
>;
