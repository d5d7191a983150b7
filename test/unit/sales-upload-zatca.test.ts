import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { salesRecords } from '../backend/sales.ts';
import { COMPANY, TERMINAL } from './fixtures/uploads.ts';
import { en, f, useSalesUploadDevice } from './sales-upload-fixture.ts';

useSalesUploadDevice();

type Json = Record<string, unknown>;

describe('integrations and attempts', () => {
  beforeEach(() => f.reset({ integrations: true }));

  it('uploads deleted integrations first, with the private key and the secrets in clear, and never logs them', async () => {
    const errors = vi.spyOn(console, 'error');
    const live = f.integrate().uuid;
    // Made later, in the other environment, and deleted.
    const deleted = f.integrate({ environment: 'core' }).uuid;
    f.db.prepare("UPDATE zatca_integrations SET deleted = 1, data = json_set(data, '$.deleted_at', '2026-01-01T00:00:00.000Z') WHERE uuid = ?").run(deleted);
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/zatca/`, status: 500, times: 1 });
    expect(await f.zatcaUpload.uploadIntegrations(f.core, false)).toBe(false);
    expect(await f.zatcaUpload.uploadIntegrations(f.core, false)).toBe(true);
    const held = salesRecords(f.backend, 'integration');
    expect(held.map((record) => [record.uuid, record.deleted])).toEqual([[deleted, true], [live, false]]);
    expect(held[1]).toMatchObject({
      private_key: expect.stringMatching(/^-----BEGIN EC PRIVATE KEY-----\nMHQCAQEEIPrivateKeyOfTheDevice/),
      otp: '123456',
      initial_csid: { requestID: 1, binarySecurityToken: 'SU5JVA==', secret: 'initial-secret' },
      initial_csid_authorization: 'aW5pdGlhbA==',
    });
    expect(JSON.stringify(held)).not.toContain('dorvik-sealed');
    const logged = JSON.stringify(errors.mock.calls);
    expect(logged).not.toContain('PrivateKeyOfTheDevice');
    expect(logged).not.toContain(String(held[1].final_csid_authorization));
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM zatca_integrations WHERE uploaded = 1').get()).toEqual({ n: 2 });
  });

  it('leaves a refused integration to manual runs, and one answered 409 waiting without errors', async () => {
    const first = f.integrate().uuid;
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/zatca/`, status: 422, body: { success: false, errors: [{ en: 'Bad.', ar: 'سيئ.' }], data: {} }, times: 1 });
    await f.zatcaUpload.uploadIntegrations(f.core, false);
    expect((f.row('zatca_integrations', first) as Json).upload_errors).toBe('[{"en":"Bad.","ar":"سيئ."}]');
    f.backend.requests.length = 0;
    await f.zatcaUpload.uploadIntegrations(f.core, false);
    expect(f.backend.requests).toHaveLength(0);
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/zatca/`, status: 409, body: { success: false, errors: [{ en: 'Live.', ar: 'قائم.' }], data: {} }, times: 1 });
    await f.zatcaUpload.uploadIntegrations(f.core, true);
    expect(f.row('zatca_integrations', first)).toMatchObject({ uploaded: 0, upload_errors: '[{"en":"Bad.","ar":"سيئ."}]' });
    await f.zatcaUpload.uploadIntegrations(f.core, true);
    expect(f.row('zatca_integrations', first)).toMatchObject({ uploaded: 1, upload_errors: '[]' });
  });

  it('a refusal without a message still leaves an integration or an attempt refused', async () => {
    const silent = { status: 422, body: { success: false, errors: [], data: {} }, times: 1 };
    const errorsOf = (table: string, uuid: string) => en(JSON.parse(String(f.row(table, uuid).upload_errors)));
    const integration = f.integrate().uuid;
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/zatca/`, ...silent });
    expect(await f.zatcaUpload.uploadIntegrations(f.core, false)).toBe(true);
    expect(errorsOf('zatca_integrations', integration)).toEqual(['The server refused this ZATCA integration.']);

    f.db.prepare("UPDATE zatca_integrations SET uploaded = 1, upload_errors = '[]'").run();
    const invoice = f.sale({ zatca_e_invoice_type: 'simplified' });
    const attempt = f.attempt(invoice);
    f.db.prepare('UPDATE invoices SET uploaded = 1 WHERE uuid = ?').run(invoice.uuid);
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/zatca/`, ...silent });
    expect(await f.zatcaUpload.uploadAttempts(f.core, false)).toBe(true);
    expect(errorsOf('zatca_attempts', attempt)).toEqual(['The server refused this signed e-invoice.']);
  });

  it.each([
    ['http://api.example.com', false],
    ['http://localhost.example.com', false],
    ['https://api.example.com', true],
    ['http://127.0.0.1:8000', true],
    ['http://localhost:8000', true],
  ])('sends the integration to %s only over HTTPS or on this computer: %s', (url, allowed) => {
    expect(f.zatcaUpload.secretsMayTravel(url)).toBe(allowed);
  });

  it('an invoice sent while one of its attempts is at the gateway leaves it out; the attempt follows on its own', async () => {
    f.integrate();
    await f.zatcaUpload.uploadIntegrations(f.core, true);
    const invoice = f.sale({ zatca_e_invoice_type: 'simplified' });
    const attempt = f.attempt(invoice);
    f.gateway.answerNext({ kind: 'reported' });
    const held = f.gateway.holdRequest();
    const sending = f.gatewayModule.sendAttempts(f.core);
    await held.arrived;
    const answer = await f.sales.uploadStoredInvoice(f.core, COMPANY, invoice.uuid);
    held.release();
    expect(answer.data.kept).toBe(false);
    expect(((salesRecords(f.backend, 'invoice')[0].zatca as Json).e_invoicing_invoice_phase_2_attempts as Json[])).toEqual([]);
    await sending;
    expect((f.row('zatca_attempts', attempt) as Json).uploaded).toBe(0);
    expect(await f.zatcaUpload.uploadAttempts(f.core, false)).toBe(true);
    expect(salesRecords(f.backend, 'attempt')).toMatchObject([{ uuid: attempt, success: true, answered: true }]);
    expect((f.row('zatca_attempts', attempt) as Json).uploaded).toBe(1);
  });

  it('an attempt carries the uuid of its signed document, not the invoice uuid, in the invoice body and on its own', async () => {
    f.integrate();
    await f.zatcaUpload.uploadIntegrations(f.core, true);
    const invoice = f.sale({ zatca_e_invoice_type: 'simplified' });
    const firstDocument = randomUUID();
    const first = f.attempt(invoice, { invoice_uuid: firstDocument });
    const answer = await f.sales.uploadStoredInvoice(f.core, COMPANY, invoice.uuid);
    expect(answer.errors).toEqual([]);
    expect(answer.data.kept).toBe(false);
    expect(salesRecords(f.backend, 'attempt')).toMatchObject([{ uuid: first, invoice_uuid: firstDocument }]);
    // Rejected, signed again: the new attempt goes by itself, since the back end holds the invoice.
    f.db.prepare('UPDATE zatca_attempts SET answered = 1 WHERE uuid = ?').run(first);
    const secondDocument = randomUUID();
    const second = f.attempt(invoice, { invoice_uuid: secondDocument });
    expect(await f.zatcaUpload.uploadAttempts(f.core, false)).toBe(true);
    expect(f.row('zatca_attempts', second)).toMatchObject({ uploaded: 1, upload_errors: '[]' });
    expect(salesRecords(f.backend, 'attempt').map((held) => held.invoice_uuid)).toEqual([firstDocument, secondDocument]);
  });

  it('an attempt answered while its invoice was on the way is not marked uploaded with it', async () => {
    f.integrate();
    const invoice = f.sale({ zatca_e_invoice_type: 'simplified' });
    const attempt = f.attempt(invoice);
    const { uploadedAttempts } = f.sales.uploadBodyOf(f.core, invoice);
    expect(uploadedAttempts.map((snapshot) => snapshot.uuid)).toEqual([attempt]);
    f.db.prepare("UPDATE zatca_attempts SET data = json_set(data, '$.answered', json('true')), answered = 1 WHERE uuid = ?").run(attempt);
    f.sales.storeReceivedInvoice(f.core, String(invoice.uuid), invoice, {}, uploadedAttempts);
    expect((f.row('zatca_attempts', attempt) as Json).uploaded).toBe(0);
  });

  it('counts what waits: an attempt once, a deleted integration’s attempt only while its upload waits', () => {
    const integration = f.integrate().uuid;
    expect(f.zatcaUpload.waitingAttempts(f.core.db)).toBe(1);
    f.db.exec("UPDATE zatca_integrations SET uploaded = 1");
    const attempt = f.attempt(f.sale());
    expect(f.zatcaUpload.waitingAttempts(f.core.db)).toBe(1);
    f.db.prepare('UPDATE zatca_integrations SET deleted = 1 WHERE uuid = ?').run(integration);
    expect(f.zatcaUpload.waitingAttempts(f.core.db)).toBe(1);
    f.db.prepare('UPDATE zatca_attempts SET uploaded = 1 WHERE uuid = ?').run(attempt);
    expect(f.zatcaUpload.waitingAttempts(f.core.db)).toBe(0);
  });

  it('lists the unsent phase-2 invoices newest first: unsigned, rejected and waiting, never an accepted one', async () => {
    f.integrate();
    const unsigned = f.sale();
    const rejected = f.sale();
    f.attempt(rejected);
    const accepted = f.sale();
    f.attempt(accepted);
    const waiting = f.sale();
    f.attempt(waiting);
    f.gateway.answerNext({ kind: 'rejected' }, { kind: 'reported' }, { kind: 'status', status: 500, body: {} });
    await f.gatewayModule.sendAttempts(f.core);
    const listed = f.zatcaUpload.listUnsentInvoices(f.core, COMPANY);
    expect(listed.map((entry) => entry.invoice.uuid)).toEqual([waiting.uuid, rejected.uuid, unsigned.uuid]);
    expect(listed[0]).toMatchObject({ uploaded: false, upload_errors: [] });
  });
});
