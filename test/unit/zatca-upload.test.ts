// The back end's copy of the device's e-invoicing: integrations and attempts sent by the upload
// run, what a 409 leaves, a row that changes while its body is on the way, rows without the
// user's rights and attempts that are at the gateway at that moment; and credentials the authority
// refuses (a revoked certificate): the integration says so and may go, its invoices are signed
// again in the next integration's chain and each reaches the authority once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { salesRecords } from '../backend/sales.ts';
import type { AttemptRow } from '../../app/zatca/attempts.ts';
import { COMPANY, TERMINAL, uploadFixture, type UploadFixture } from './fixtures/uploads.ts';

type Json = Record<string, unknown>;

let f: UploadFixture;

beforeAll(async () => {
  f = await uploadFixture();
});

afterAll(() => f.close());

afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  f.reset({ integrations: true });
  f.db.prepare("UPDATE companies SET owned = 1, permissions = '{}' WHERE uuid = ?").run(COMPANY);
});

const ZATCA_PATHS = `/api/terminals/${TERMINAL}/zatca/`;
const refusedBody = { success: false, errors: [{ en: 'Bad.', ar: 'سيئ.' }], data: {} };
const conflictBody = { success: false, errors: [{ en: 'Taken.', ar: 'مأخوذ.' }], data: {} };

const integrationRow = (uuid: string) => f.row('zatca_integrations', uuid) as Json & { data: string };
const attemptRow = (uuid: string) => f.row('zatca_attempts', uuid) as Json & { data: string };
const posted = (part: string) => f.backend.requests.filter((entry) => entry.path.includes(part)).length;

function grant(permissions: Record<string, string[]>): void {
  f.db.prepare('UPDATE companies SET owned = 0, permissions = ? WHERE uuid = ?').run(JSON.stringify(permissions), COMPANY);
}

/** An uploaded integration and a sale the back end holds, with a signed attempt that waits for its own upload. */
async function attemptOfHeldSale(): Promise<{ invoice: Json; attempt: string }> {
  f.integrate();
  expect(await f.zatcaUpload.uploadIntegrations(f.core, true)).toBe(true);
  const invoice = f.sale({ zatca_e_invoice_type: 'simplified' });
  expect((await f.sales.uploadStoredInvoice(f.core, COMPANY, invoice.uuid)).data.kept).toBe(false);
  const attempt = f.attempt(invoice);
  expect(attemptRow(attempt)).toMatchObject({ uploaded: 0, upload_errors: '[]' });
  return { invoice, attempt };
}

describe('integrations', () => {
  it.each([
    ['accepted', null],
    ['refused', { status: 422, body: refusedBody }],
  ])('a deletion made while the live one is on the way (%s) waits, unrefused, and goes next run', async (_name, fault) => {
    const uuid = f.integrate().uuid;
    if (fault) f.backend.addFault({ path: ZATCA_PATHS, times: 1, ...fault });
    const held = f.backend.holdRequest(ZATCA_PATHS);
    const run = f.zatcaUpload.uploadIntegrations(f.core, false);
    await held.arrived;
    expect(posted('/integrations/store/')).toBe(1);
    expect(f.zatca.deleteIntegration(f.core, COMPANY, uuid).success).toBe(true);
    held.release();
    expect(await run).toBe(true);
    expect(integrationRow(uuid)).toMatchObject({ deleted: 1, uploaded: 0, upload_errors: '[]' });

    expect(await f.zatcaUpload.uploadIntegrations(f.core, false)).toBe(true);
    expect(integrationRow(uuid)).toMatchObject({ uploaded: 1, upload_errors: '[]' });
    expect(salesRecords(f.backend, 'integration')).toMatchObject([{ uuid, deleted: true, deleted_at: expect.any(String) }]);
  });

  it('skips a row the user lacks the rights for, keeping it waiting, and sends it once they are granted', async () => {
    const live = f.integrate().uuid;
    const deleted = f.integrate({ environment: 'core' }).uuid;
    f.db.prepare("UPDATE zatca_integrations SET deleted = 1, data = json_set(data, '$.deleted_at', '2026-01-01T00:00:00.000Z') WHERE uuid = ?").run(deleted);
    const mayCreate = {
      'point-of-sale': ['companies-point-of-sale-read'],
      zatca: ['companies-zatca-e-invoicing-integrations-create'],
      terminals: ['companies-terminals-zatca-e-invoicing-integrations-store'],
    };
    grant(mayCreate);
    expect(await f.zatcaUpload.uploadIntegrations(f.core, false)).toBe(true);
    expect(salesRecords(f.backend, 'integration').map((record) => record.uuid)).toEqual([live]);
    expect(integrationRow(deleted)).toMatchObject({ uploaded: 0, upload_errors: '[]' });
    expect(f.zatcaUpload.waitingAttempts(f.core.db)).toBe(1);

    // The delete right without the terminal's right is not enough either.
    grant({ ...mayCreate, zatca: ['companies-zatca-e-invoicing-integrations-delete'], terminals: [] });
    f.backend.requests.length = 0;
    expect(await f.zatcaUpload.uploadIntegrations(f.core, false)).toBe(true);
    expect(f.backend.requests).toHaveLength(0);

    grant({ ...mayCreate, zatca: ['companies-zatca-e-invoicing-integrations-delete'] });
    expect(await f.zatcaUpload.uploadIntegrations(f.core, false)).toBe(true);
    expect(integrationRow(deleted)).toMatchObject({ uploaded: 1, upload_errors: '[]' });
  });

  it('stops the run at a temporary failure, leaving every row as it was', async () => {
    const first = f.integrate().uuid;
    const before = integrationRow(first);
    f.backend.addFault({ path: ZATCA_PATHS, status: 503, times: 1 });
    expect(await f.zatcaUpload.uploadIntegrations(f.core, true)).toBe(false);
    expect(integrationRow(first)).toEqual(before);
  });
});

describe('attempts of invoices the back end holds', () => {
  it('a 409 leaves an attempt waiting without errors, and an earlier refusal as it stood; the next run sends it', async () => {
    const { attempt } = await attemptOfHeldSale();
    f.backend.addFault({ path: ZATCA_PATHS, status: 409, body: conflictBody, times: 1 });
    expect(await f.zatcaUpload.uploadAttempts(f.core, false)).toBe(true);
    expect(attemptRow(attempt)).toMatchObject({ uploaded: 0, upload_errors: '[]' });
    expect(f.zatcaUpload.waitingAttempts(f.core.db)).toBeGreaterThan(0);

    f.backend.addFault({ path: ZATCA_PATHS, status: 422, body: refusedBody, times: 1 });
    expect(await f.zatcaUpload.uploadAttempts(f.core, false)).toBe(true);
    expect(attemptRow(attempt).upload_errors).toBe('[{"en":"Bad.","ar":"سيئ."}]');
    // Automatic runs leave the refused row; a manual one answered 409 keeps the refusal.
    f.backend.requests.length = 0;
    expect(await f.zatcaUpload.uploadAttempts(f.core, false)).toBe(true);
    expect(posted('/attempts/store/')).toBe(0);
    f.backend.addFault({ path: ZATCA_PATHS, status: 409, body: conflictBody, times: 1 });
    expect(await f.zatcaUpload.uploadAttempts(f.core, true)).toBe(true);
    expect(attemptRow(attempt)).toMatchObject({ uploaded: 0, upload_errors: '[{"en":"Bad.","ar":"سيئ."}]' });

    expect(await f.zatcaUpload.uploadAttempts(f.core, true)).toBe(true);
    expect(attemptRow(attempt)).toMatchObject({ uploaded: 1, upload_errors: '[]' });
    expect(salesRecords(f.backend, 'attempt').map((record) => record.uuid)).toEqual([attempt]);
  });

  it('an answer of the authority that lands while the attempt is on its way keeps it waiting for the next run', async () => {
    const { attempt } = await attemptOfHeldSale();
    const held = f.backend.holdRequest(ZATCA_PATHS);
    const run = f.zatcaUpload.uploadAttempts(f.core, false);
    await held.arrived;
    expect(posted('/attempts/store/')).toBe(1);
    f.gateway.answerNext({ kind: 'reported' });
    expect(await f.gatewayModule.sendAttemptRow(f.core, attemptRow(attempt) as unknown as AttemptRow)).toBe('answered');
    held.release();
    expect(await run).toBe(true);
    expect(attemptRow(attempt)).toMatchObject({ success: 1, uploaded: 0, upload_errors: '[]' });
    expect(salesRecords(f.backend, 'attempt')).toMatchObject([{ uuid: attempt, success: false, answered: false }]);

    expect(await f.zatcaUpload.uploadAttempts(f.core, false)).toBe(true);
    expect(attemptRow(attempt).uploaded).toBe(1);
    expect(salesRecords(f.backend, 'attempt')).toMatchObject([{ uuid: attempt, success: true, answered: true }]);
  });

  it('a refusal that answers a body the authority has since changed is not stored', async () => {
    const { attempt } = await attemptOfHeldSale();
    f.backend.addFault({ path: ZATCA_PATHS, status: 422, body: refusedBody, times: 1 });
    const held = f.backend.holdRequest(ZATCA_PATHS);
    const run = f.zatcaUpload.uploadAttempts(f.core, false);
    await held.arrived;
    expect(posted('/attempts/store/')).toBe(1);
    f.gateway.answerNext({ kind: 'reported' });
    await f.gatewayModule.sendAttemptRow(f.core, attemptRow(attempt) as unknown as AttemptRow);
    held.release();
    await run;
    expect(attemptRow(attempt)).toMatchObject({ uploaded: 0, upload_errors: '[]' });
  });

  it('leaves out an attempt that is at the gateway right now; it follows once the authority answered', async () => {
    const { attempt } = await attemptOfHeldSale();
    f.gateway.answerNext({ kind: 'reported' });
    const atGateway = f.gateway.holdRequest();
    const sending = f.gatewayModule.sendAttempts(f.core);
    await atGateway.arrived;
    expect(f.gateway.requests.at(-1)?.path).toContain('/invoices/reporting/');
    f.backend.requests.length = 0;
    expect(await f.zatcaUpload.uploadAttempts(f.core, false)).toBe(true);
    expect(posted('/attempts/store/')).toBe(0);
    expect(attemptRow(attempt).uploaded).toBe(0);

    atGateway.release();
    expect(await sending).toBe(true);
    expect(await f.zatcaUpload.uploadAttempts(f.core, false)).toBe(true);
    expect(attemptRow(attempt).uploaded).toBe(1);
    expect(salesRecords(f.backend, 'attempt')).toMatchObject([{ uuid: attempt, success: true, answered: true }]);
  });

  it('stops the run at a temporary failure, the attempt untouched', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { attempt } = await attemptOfHeldSale();
    const before = attemptRow(attempt);
    f.backend.addFault({ path: ZATCA_PATHS, drop: true, times: 1 });
    expect(await f.zatcaUpload.uploadAttempts(f.core, true)).toBe(false);
    expect(attemptRow(attempt)).toEqual(before);
  });
});

const REFUSED = {
  en: "ZATCA refused this device's credentials. Delete the integration and integrate again from the ZATCA page on this device.",
  ar: 'رفضت هيئة الزكاة والضريبة والجمارك بيانات اعتماد هذا الجهاز. احذف الربط واربط مرة أخرى من صفحة الهيئة على هذا الجهاز.',
};

const gatewayInvoiceCalls = () => f.gateway.requests.filter((request) => request.path.includes('/invoices/'));
const callsWith = (authorization: string) => gatewayInvoiceCalls().filter((request) => request.authorization === authorization);
/** The invoice uuids the gateway accepted, of these invoices only (it keeps them across tests). */
const acceptedOf = (...invoices: Json[]) =>
  f.gateway.accepted().map((entry) => entry.uuid).filter((uuid) => invoices.some((invoice) => invoice.uuid === uuid));
const listed = (uuid: string) => f.zatca.listIntegrations(f.core, COMPANY).find((item) => item.uuid === uuid);

function block(invoice: Json): { e_invoicing_invoice_phase_2: Json; e_invoicing_invoice_phase_2_attempts: Json[] } {
  return (JSON.parse(f.row('invoices', String(invoice.uuid)).data) as Json).zatca as never;
}

describe('credentials the authority refuses', () => {
  it('leave the invoices unanswered, let the integration go, and the invoices are signed again in the next chain', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = f.integrate();
    const simplified = f.sale({ zatca_e_invoice_type: 'simplified' });
    const standard = f.sale({ zatca_e_invoice_type: 'standard' });
    const firstAttempts = [f.attempt(simplified), f.attempt(standard)];
    f.gateway.revoke(first.certificate);

    await f.host.uploads.run(false);
    // One refusal speaks for the whole chain: the rest is not sent into the same refusal.
    expect(gatewayInvoiceCalls()).toMatchObject([{ authorized: false, authorization: first.certificate.authorization }]);
    for (const uuid of firstAttempts) expect(attemptRow(uuid)).toMatchObject({ answered: 0, success: 0 });
    expect(f.zatca.attemptData(f.core.db, attemptRow(firstAttempts[0]) as never, f.core.clock.reading().milliseconds).errors).toEqual([REFUSED]);
    expect(listed(first.uuid)).toMatchObject({ credentials_refused: true, errors: [REFUSED], unanswered_invoices: 2 });
    // Waiting on refused credentials is no reason to try again every minute.
    expect(await f.gatewayModule.sendAttempts(f.core)).toBe(true);
    expect(gatewayInvoiceCalls()).toHaveLength(2);

    expect(f.zatca.deleteIntegration(f.core, COMPANY, first.uuid)).toEqual({ success: true, errors: [], data: {} });
    // The stored invoices say at once that their signature needs renewing.
    for (const invoice of [simplified, standard]) {
      expect(block(invoice).e_invoicing_invoice_phase_2).toMatchObject({ e_invoicing_integration_valid: false, answered: false });
    }

    const second = f.integrate();
    const secondAttempts = [f.attempt(simplified), f.attempt(standard)];
    expect(secondAttempts.map((uuid) => attemptRow(uuid))).toMatchObject([
      { integration_uuid: second.uuid, invoice_counter: 1 },
      { integration_uuid: second.uuid, invoice_counter: 2 },
    ]);
    expect((JSON.parse(attemptRow(secondAttempts[0]).data) as Json).e_invoicing_integration_uuid).toBe(second.uuid);
    for (const [index, invoice] of [simplified, standard].entries()) {
      const stored = block(invoice);
      expect(stored.e_invoicing_invoice_phase_2_attempts.map((attempt) => attempt.uuid)).toEqual([secondAttempts[index], firstAttempts[index]]);
      expect(stored.e_invoicing_invoice_phase_2).toMatchObject({ uuid: secondAttempts[index], e_invoicing_integration_valid: true });
    }

    f.gateway.requests.length = 0;
    await f.host.uploads.run(false);
    expect(callsWith(first.certificate.authorization)).toHaveLength(0);
    expect(callsWith(second.certificate.authorization).map((call) => (call.body as Json).uuid)).toEqual([simplified.uuid, standard.uuid]);
    expect(acceptedOf(simplified, standard)).toEqual([simplified.uuid, standard.uuid]);
    for (const uuid of secondAttempts) expect(attemptRow(uuid)).toMatchObject({ answered: 1, success: 1, uploaded: 1 });
    for (const uuid of firstAttempts) expect(attemptRow(uuid)).toMatchObject({ answered: 0, success: 0, uploaded: 1 });
    expect(f.zatcaUpload.waitingAttempts(f.core.db)).toBe(0);

    // The back end holds both integrations as they stand and every signing with its outcome.
    const integrations = salesRecords(f.backend, 'integration');
    expect(integrations.map((record) => [record.uuid, record.deleted])).toEqual([[first.uuid, true], [second.uuid, false]]);
    for (const record of integrations) expect(record).not.toHaveProperty('credentials_refused_at');
    const held = new Map(salesRecords(f.backend, 'attempt').map((record) => [record.uuid, record]));
    for (const uuid of firstAttempts) expect(held.get(uuid)).toMatchObject({ answered: false, success: false });
    for (const uuid of secondAttempts) expect(held.get(uuid)).toMatchObject({ answered: true, success: true });
  });

  it('a refusal that passes (the authority judges the next document) clears the mark', async () => {
    const { uuid } = f.integrate();
    const attempt = f.attempt(f.sale());
    f.gateway.answerNext({ kind: 'status', status: 403, body: { message: 'Forbidden' } });
    expect(await f.gatewayModule.sendAttempts(f.core)).toBe(true);
    expect(listed(uuid)).toMatchObject({ credentials_refused: true, errors: [REFUSED] });
    expect(f.zatca.attemptData(f.core.db, attemptRow(attempt) as never, f.core.clock.reading().milliseconds).errors).toEqual([REFUSED, { en: 'Forbidden', ar: 'Forbidden' }]);

    expect(await f.gatewayModule.sendAttempts(f.core)).toBe(true);
    expect(attemptRow(attempt)).toMatchObject({ answered: 1, success: 1 });
    expect(listed(uuid)).toMatchObject({ credentials_refused: false, errors: [] });
    // With the credentials good again, the usual rule holds: unanswered invoices keep it.
    f.attempt(f.sale());
    expect(f.zatca.deleteIntegration(f.core, COMPANY, uuid).errors).toEqual([f.zatca.unansweredInvoicesError]);
  });

  it('an invoice is not signed again while its refused attempt is still at the gateway', async () => {
    const first = f.integrate();
    const invoice = f.sale();
    const attempt = f.attempt(invoice);
    f.gateway.answerNext({ kind: 'status', status: 401, empty: true });
    await f.gatewayModule.sendAttempts(f.core);
    expect(listed(first.uuid)?.credentials_refused).toBe(true);

    // The next try is answered late, after the integration was deleted and another made.
    f.gateway.answerNext({ kind: 'reported' });
    const secondTry = f.gateway.holdRequest();
    const sending = f.gatewayModule.sendAttempts(f.core);
    await secondTry.arrived;
    expect(gatewayInvoiceCalls()).toHaveLength(2);
    expect(f.zatca.deleteIntegration(f.core, COMPANY, first.uuid).success).toBe(true);
    f.integrate();
    expect(() => f.attempt(invoice)).toThrow(/ZATCA has not answered the last attempt yet/);
    secondTry.release();
    await sending;

    expect(attemptRow(attempt)).toMatchObject({ answered: 1, success: 1 });
    expect(() => f.attempt(invoice)).toThrow(/already sent to ZATCA/);
    expect(await f.gatewayModule.sendAttempts(f.core)).toBe(true);
    expect(acceptedOf(invoice)).toEqual([invoice.uuid]);
  });
});
