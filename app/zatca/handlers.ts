// The host side of the e-invoicing operations that keep integrations and attempts: the rights
// each needs, the module function it calls and the upload run that follows a success.
// Nothing here writes an answer, a key or a secret to the error stream.
import { companyAllows, POINT_OF_SALE_PAIR, type PermissionPair } from '../permissions.ts';
import { authenticationRequired } from '../session.ts';
import type { RequestUploadRun } from '../uploads.ts';
import { refusal, text, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import { emailVerificationError } from '../refusals.ts';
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
import { deleteIntegration } from './deleteIntegration.ts';
import { listIntegrations, saveIntegration, signingData } from './integrations.ts';
import { connectionMode } from '../connection.ts';
import type { HostContext } from '../context.ts';

/** What the handlers of integrations and attempts work with. */
type ZatcaHandlerCore = Pick<HostContext, 'db' | 'clock' | 'session' | 'gateway'>;

export const integrateNotAllowedError = text(
  'You do not have permission to integrate with ZATCA.',
  'ليس لديك صلاحية للربط مع هيئة الزكاة والضريبة والجمارك.',
);
export const deleteIntegrationNotAllowedError = text(
  'You do not have permission to delete ZATCA integrations.',
  'ليس لديك صلاحية لحذف الربط مع هيئة الزكاة والضريبة والجمارك.',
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

/** After a success, an upload run; its outcome reaches the page through the records-uploaded event. */
function uploadAfter<A extends StandardAnswer<any>>(answer: A, requestUploadRun: RequestUploadRun): A {
  if (answer.success) requestUploadRun();
  return answer;
}

/**
 * The signing data carries the decrypted private key, so only a signed-in, verified user who may
 * sign a first attempt in the company (the rights `zatca.storeAttempt` tests) receives it.
 */
export function zatcaNext(core: ZatcaHandlerCore, companyUuid: string): ReturnType<typeof signingData> {
  if (!core.session.signedIn()) return refusal(authenticationRequired);
  if (!core.session.emailVerified()) return refusal(emailVerificationError);
  if (!zatcaSigningAllowed(core.db, companyUuid)) return refusal(sendingNotAllowedError);
  return signingData(core, companyUuid);
}

export function zatcaSaveIntegration(
  core: ZatcaHandlerCore,
  companyUuid: string,
  integration: unknown,
  requestUploadRun: RequestUploadRun,
): ReturnType<typeof saveIntegration> {
  if (!companyAllows(core.db, companyUuid, SAVE_PAIRS)) return refusal(integrateNotAllowedError);
  return uploadAfter(saveIntegration(core, companyUuid, integration), requestUploadRun);
}

export function zatcaDeleteIntegration(
  core: ZatcaHandlerCore,
  companyUuid: string,
  integrationUuid: string,
  requestUploadRun: RequestUploadRun,
): StandardAnswer<NoData> {
  if (!companyAllows(core.db, companyUuid, DELETE_PAIRS)) return refusal(deleteIntegrationNotAllowedError);
  return uploadAfter(deleteIntegration(core, companyUuid, integrationUuid), requestUploadRun);
}

export function zatcaStoreAttempt(
  core: ZatcaHandlerCore,
  companyUuid: string,
  invoiceUuid: string,
  attempt: unknown,
  requestUploadRun: RequestUploadRun,
): StoredAttemptAnswer {
  const { db } = core;
  const invoice = storedInvoiceType(db, companyUuid, invoiceUuid);
  if (!invoice) return refusal(invoiceNotFoundError);
  if (!zatcaSendingAllowed(db, companyUuid, invoice.type, invoiceHasAttempts(db, invoiceUuid))) return refusal(sendingNotAllowedError);
  const answer = storeAttempt(core, companyUuid, invoiceUuid, attempt);
  // In "online" mode the send that follows uploads the invoice and starts the run itself.
  if (connectionMode(db) === 'online') return answer;
  return uploadAfter(answer, requestUploadRun);
}

/** The e-invoicing handlers that keep integrations and attempts. */
export function zatcaHandlers(ctx: ZatcaHandlerCore & Pick<HostContext, 'requestUploadRun'>) {
  const { requestUploadRun } = ctx;
  return {
    'zatca.integrations': (companyUuid) => listIntegrations(ctx, companyUuid),
    'zatca.next': (companyUuid) => zatcaNext(ctx, companyUuid),
    'zatca.saveIntegration': (companyUuid, integration) => zatcaSaveIntegration(ctx, companyUuid, integration, requestUploadRun),
    'zatca.deleteIntegration': (companyUuid, integrationUuid) => zatcaDeleteIntegration(ctx, companyUuid, integrationUuid, requestUploadRun),
    'zatca.storeAttempt': (companyUuid, invoiceUuid, attempt) => zatcaStoreAttempt(ctx, companyUuid, invoiceUuid, attempt, requestUploadRun),
  } satisfies HandlersOf<'zatca.integrations' | 'zatca.next' | 'zatca.saveIntegration' | 'zatca.deleteIntegration' | 'zatca.storeAttempt'>;
}
