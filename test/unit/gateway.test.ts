import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setInvoiceParties, salesRecords } from '../backend/sales.ts';
import type { ScriptedAnswer } from '../gateway/server.ts';
import { zatcaSendInvoice, zatcaUpdateInvoice } from '../../app/invoices/zatcaSend.ts';
import type { AttemptRow } from '../../app/zatca/attempts.ts';
import { COMPANY, SIGNED_XML, uploadFixture, type UploadFixture } from './fixtures/uploads.ts';
import { createDeviceKeysAndCsr } from '../../app/shared/einvoicing/index.ts';

const DEVICE_REQUEST = {
  company_name: 'Dorvik Café',
  company_branch_name: 'Main branch',
  company_tax_registration_number: '399999999900003',
  device_name: 'dorvik-3',
  template_name: 'PREZATCA-Code-Signing',
  business_address: '2322 Prince Sultan, Al-Murabba, Riyadh 12345, Riyadh Region, Saudi Arabia',
  business_category: 'Retail',
  solution_provider_name: 'dorvik',
  solution_version: 'dorvik',
  solution_serial_number: 'terminal-3',
};

type Json = Record<string, unknown>;

let f: UploadFixture;
let integration: string;
let uploadRuns = 0;

beforeAll(async () => {
  f = await uploadFixture();
  integration = f.integrate().uuid;
  await f.zatcaUpload.uploadIntegrations(f.core, true);
});

afterAll(() => f.close());

afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  f.reset();
  f.setZatca(f.phase2());
  // A refusal of the credentials that a case scripted stays with the integration otherwise.
  f.zatca.markCredentials(f.core, integration, false);
  uploadRuns = 0;
});

const countUploadRun = () => {
  uploadRuns += 1;
};
const sendInvoice = (company: string, uuid: unknown) => zatcaSendInvoice(f.core, company, uuid, countUploadRun);

function attemptRow(uuid: string): AttemptRow {
  return f.db.prepare('SELECT * FROM zatca_attempts WHERE uuid = ?').get(uuid) as AttemptRow;
}

function attemptData(uuid: string): Json {
  return JSON.parse(attemptRow(uuid).data) as Json;
}

/** A signed sale of the given e-invoice type, its attempt stored and waiting for the authority. */
function signedSale(eInvoiceType: 'simplified' | 'standard' = 'simplified'): { invoice: Json; attempt: string } {
  const invoice = f.sale({ zatca_e_invoice_type: eInvoiceType });
  return { invoice, attempt: f.attempt(invoice) };
}

const invoiceCalls = () => f.gateway.requests.filter((request) => request.path.includes('/invoices/'));
const en = (errors: unknown) => (errors as { en: string }[]).map((error) => error.en);

const CLEARED_XML =
  '<Invoice><cbc:ID>cleared</cbc:ID><cac:AdditionalDocumentReference><cbc:ID>QR</cbc:ID><cac:Attachment><cbc:EmbeddedDocumentBinaryObject mimeCode="text/plain">CLEARED-QR</cbc:EmbeddedDocumentBinaryObject></cac:Attachment></cac:AdditionalDocumentReference></Invoice>';

describe('the outcome of a gateway answer', () => {
  interface Case {
    name: string;
    type: 'simplified' | 'standard';
    answer: ScriptedAnswer;
    outcome: string;
    answered: number;
    success: number;
    /** "signed" for the signed document, "cleared" for CLEARED_XML, "" for none. */
    final: 'signed' | 'cleared' | '';
    errors: string[] | ((texts: string[]) => void);
  }
  const rejected = 'ZATCA rejected the invoice.';
  const unreadable = 'The response returned by ZATCA could not be read.';
  const refusedCredentials = "ZATCA refused this device's credentials. Delete the integration and integrate again from the ZATCA page on this device.";
  const cases: Case[] = [
    { name: 'reported', type: 'simplified', answer: { kind: 'reported' }, outcome: 'answered', answered: 1, success: 1, final: 'signed', errors: [] },
    { name: 'reported with warnings (202)', type: 'simplified', answer: { kind: 'reported', warnings: ['Check the buyer.'] }, outcome: 'answered', answered: 1, success: 1, final: 'signed', errors: [] },
    { name: 'cleared with a cleared XML, "CLEARED" in capitals', type: 'standard', answer: { kind: 'cleared', clearedXml: CLEARED_XML }, outcome: 'answered', answered: 1, success: 1, final: 'cleared', errors: [] },
    { name: 'cleared in mixed case', type: 'standard', answer: { kind: 'cleared', clearedXml: CLEARED_XML, clearanceStatus: 'Cleared' }, outcome: 'answered', answered: 1, success: 1, final: 'cleared', errors: [] },
    { name: 'cleared without a cleared XML keeps the signed one', type: 'standard', answer: { kind: 'status', status: 200, body: { clearanceStatus: 'CLEARED' } }, outcome: 'answered', answered: 1, success: 1, final: 'signed', errors: [] },
    { name: 'a cleared XML that is no base64', type: 'standard', answer: { kind: 'cleared', clearedInvoice: '%%not-base64%%' }, outcome: 'answered', answered: 1, success: 0, final: '', errors: ['The cleared invoice returned by ZATCA could not be read.'] },
    { name: 'a 2xx with another word', type: 'standard', answer: { kind: 'cleared', clearanceStatus: 'NOT_CLEARED' }, outcome: 'answered', answered: 1, success: 0, final: '', errors: [rejected] },
    { name: 'rejected with messages', type: 'simplified', answer: { kind: 'rejected', messages: ['[BR-KSA-25] The buyer is missing.'] }, outcome: 'answered', answered: 1, success: 0, final: '', errors: ['[BR-KSA-25] The buyer is missing.'] },
    { name: '409: the gateway already holds it', type: 'simplified', answer: { kind: 'status', status: 409, body: { reportingStatus: 'NOT_REPORTED' } }, outcome: 'answered', answered: 1, success: 1, final: 'signed', errors: [] },
    { name: '500 with a JSON body', type: 'simplified', answer: { kind: 'status', status: 500, body: { code: 'Internal' } }, outcome: 'unanswered', answered: 0, success: 0, final: '', errors: [rejected] },
    { name: '503 with a message', type: 'standard', answer: { kind: 'status', status: 503, body: { message: 'Service unavailable' } }, outcome: 'unanswered', answered: 0, success: 0, final: '', errors: ['Service unavailable'] },
    {
      name: 'HTML 400',
      type: 'simplified',
      answer: { kind: 'status', status: 400, html: true },
      outcome: 'unanswered',
      answered: 0,
      success: 0,
      final: '',
      errors: (texts) => {
        expect(texts[0]).toBe(unreadable);
        expect(texts[1]).toMatch(/^<!doctype html>.*Bad Request/);
      },
    },
    { name: '429 (sent again later, not rejected)', type: 'simplified', answer: { kind: 'status', status: 429, body: { message: 'Too many requests' } }, outcome: 'unanswered', answered: 0, success: 0, final: '', errors: ['Too many requests'] },
    // Refused credentials judge no document: it waits, and the integration says why.
    { name: '401 without a body', type: 'simplified', answer: { kind: 'status', status: 401, empty: true }, outcome: 'refused', answered: 0, success: 0, final: '', errors: [refusedCredentials] },
    { name: '401 with a message', type: 'simplified', answer: { kind: 'status', status: 401, body: { message: 'Unauthorized' } }, outcome: 'refused', answered: 0, success: 0, final: '', errors: [refusedCredentials, 'Unauthorized'] },
    { name: '403 with an empty object', type: 'standard', answer: { kind: 'status', status: 403, body: {} }, outcome: 'refused', answered: 0, success: 0, final: '', errors: [refusedCredentials] },
    { name: '408 (sent again later)', type: 'simplified', answer: { kind: 'status', status: 408, body: { message: 'Request timeout' } }, outcome: 'unanswered', answered: 0, success: 0, final: '', errors: ['Request timeout'] },
  ];

  it.each(cases)('$name', async (entry) => {
    const { invoice, attempt } = signedSale(entry.type);
    f.db.prepare('UPDATE zatca_attempts SET uploaded = 1').run();
    f.gateway.answerNext(entry.answer);
    const outcome = await f.gatewayModule.sendAttemptRow(f.core, attemptRow(attempt));
    expect(outcome).toBe(entry.outcome);
    const row = attemptRow(attempt);
    const data = attemptData(attempt);
    expect([row.answered, row.success, row.uploaded]).toEqual([entry.answered, entry.success, 0]);
    expect([data.answered, data.success]).toEqual([entry.answered === 1, entry.success === 1]);
    const signed = SIGNED_XML(String(invoice.number));
    const expectedFinal = entry.final === 'signed' ? signed : entry.final === 'cleared' ? CLEARED_XML : '';
    expect(data.final_invoice_xml).toBe(expectedFinal);
    expect(data.final_qr_code).toBe(entry.final === 'signed' ? `SIGNED-QR-${invoice.number}` : entry.final === 'cleared' ? 'CLEARED-QR' : '');
    const shown = f.zatca.attemptData(f.core.db, row, f.core.clock.reading().milliseconds);
    if (typeof entry.errors === 'function') entry.errors(en(shown.errors));
    else expect(en(shown.errors)).toEqual(entry.errors);
    // The invoice's block shows the stored outcome at once.
    const stored = JSON.parse(f.row('invoices', String(invoice.uuid)).data) as Json;
    const block = stored.zatca as { e_invoicing_invoice_phase_2: Json };
    expect(block.e_invoicing_invoice_phase_2.success).toBe(entry.success === 1);
  });

  it('sends the signed document with the gateway headers and the production authorization, to the path of its type', async () => {
    const simplified = signedSale('simplified');
    const standard = signedSale('standard');
    await f.gatewayModule.sendAttempts(f.core);
    const [first, second] = invoiceCalls();
    expect(first.path).toBe('/e-invoicing/simulation/invoices/reporting/single');
    expect(second.path).toBe('/e-invoicing/simulation/invoices/clearance/single');
    for (const [call, sent] of [[first, simplified], [second, standard]] as const) {
      expect(call).toMatchObject({ authorized: true, acceptVersion: 'V2', acceptLanguage: 'en', contentType: 'application/json' });
      expect(call.body).toEqual({ invoiceHash: attemptData(sent.attempt).invoice_hash, uuid: sent.invoice.uuid, invoice: expect.any(String) });
      expect(call.xml).toBe(SIGNED_XML(String(sent.invoice.number)));
    }
  });

  it('a dropped connection writes nothing and stops the sends, leaving the later attempts untouched', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = signedSale();
    const second = signedSale();
    const third = signedSale();
    const before = attemptRow(third.attempt).data;
    f.gateway.answerNext({ kind: 'reported' }, { kind: 'drop' });
    expect(await f.gatewayModule.sendAttempts(f.core)).toBe(false);
    expect(attemptRow(first.attempt).success).toBe(1);
    expect(attemptData(second.attempt).response).toEqual({});
    expect(attemptRow(third.attempt).data).toBe(before);
    expect(invoiceCalls()).toHaveLength(2);
  });

  it('an unsettled answer makes the sends answer false, but the rest still go', async () => {
    signedSale();
    const second = signedSale();
    f.gateway.answerNext({ kind: 'status', status: 429, body: {} });
    expect(await f.gatewayModule.sendAttempts(f.core)).toBe(false);
    expect(attemptRow(second.attempt).success).toBe(1);
    // The unanswered one goes again in the next run, with the same signature, and settles.
    expect(await f.gatewayModule.sendAttempts(f.core)).toBe(true);
    expect(invoiceCalls()).toHaveLength(3);
  });

  it('skips attempts of a deleted or expired integration and still answers true', async () => {
    const { attempt } = signedSale();
    f.db.prepare('UPDATE zatca_integrations SET deleted = 1 WHERE uuid = ?').run(integration);
    try {
      expect(await f.gatewayModule.sendAttemptRow(f.core, attemptRow(attempt))).toBe('skipped');
      f.db.prepare("UPDATE zatca_integrations SET deleted = 0, expires_at = '2000-01-01T00:00:00.000Z' WHERE uuid = ?").run(integration);
      expect(await f.gatewayModule.sendAttempts(f.core)).toBe(true);
      expect(invoiceCalls()).toHaveLength(0);
      expect(attemptData(attempt).response).toEqual({});
    } finally {
      f.db
        .prepare('UPDATE zatca_integrations SET deleted = 0, expires_at = ? WHERE uuid = ?')
        .run(new Date(Date.now() + 365 * 86_400_000).toISOString(), integration);
    }
  });
});

describe('sending one invoice', () => {
  it('two sends of one invoice at once reach the gateway once and both get the outcome', async () => {
    const { invoice, attempt } = signedSale();
    f.gateway.answerNext({ kind: 'delay', milliseconds: 150, then: { kind: 'reported' } });
    const [one, two] = await Promise.all([
      sendInvoice(COMPANY, invoice.uuid),
      sendInvoice(COMPANY, invoice.uuid),
    ]);
    expect(invoiceCalls()).toHaveLength(1);
    expect(one.success && two.success).toBe(true);
    expect(attemptRow(attempt).success).toBe(1);
    // One of the two carried the invoice to the back end with its settled attempt inside.
    const held = salesRecords(f.backend, 'invoice');
    expect(held).toHaveLength(1);
    const attempts = (held[0].zatca as { e_invoicing_invoice_phase_2_attempts: Json[] }).e_invoicing_invoice_phase_2_attempts;
    expect(attempts).toMatchObject([{ uuid: attempt, success: true, answered: true }]);
    expect(attemptRow(attempt).uploaded).toBe(1);
    expect([one.data.kept, two.data.kept].sort()).toEqual([false, true]);
    expect(uploadRuns).toBe(2);
  });

  it('offline it sends nothing and answers the invoice as kept, with its block rebuilt from the attempts', async () => {
    const { invoice, attempt } = signedSale();
    f.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('connection_mode', 'offline')").run();
    const answer = await sendInvoice(COMPANY, invoice.uuid);
    expect(answer.success).toBe(true);
    expect(answer.data.kept).toBe(true);
    expect((answer.data.invoice.zatca as { e_invoicing_invoice_phase_2: Json }).e_invoicing_invoice_phase_2.uuid).toBe(attempt);
    expect(f.gateway.requests).toHaveLength(0);
    expect(f.backend.requests).toHaveLength(0);
  });

  it('an invoice whose newest attempt is settled is not sent again; kept then follows the back end alone', async () => {
    const { invoice } = signedSale();
    await f.gatewayModule.sendAttempts(f.core);
    f.backend.addFault({ path: '/api/terminals/', status: 503 });
    const answer = await sendInvoice(COMPANY, invoice.uuid);
    expect(invoiceCalls()).toHaveLength(1);
    expect(answer.data.kept).toBe(true);
    f.backend.clearFaults();
    const again = await sendInvoice(COMPANY, invoice.uuid);
    expect(again.data.kept).toBe(false);
    expect(invoiceCalls()).toHaveLength(1);
  });
});

describe('update and send', () => {
  const company = COMPANY;

  it('is refused offline, and for an invoice that cannot reach the website now', async () => {
    const { invoice } = signedSale();
    f.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('connection_mode', 'offline')").run();
    expect((await zatcaUpdateInvoice(f.core, company, invoice.uuid)).errors[0].en).toMatch(/^Update and send takes the company/);
    f.db.prepare("UPDATE settings SET value = 'hybrid' WHERE key = 'connection_mode'").run();
    f.backend.addFault({ path: '/api/terminals/', status: 503 });
    expect((await zatcaUpdateInvoice(f.core, company, invoice.uuid)).errors).toEqual([
      { en: 'This invoice has not reached the website yet. Try again when the connection returns.', ar: 'لم تصل هذه الفاتورة إلى الموقع بعد. حاول مرة أخرى عند عودة الاتصال.' },
    ]);
  });

  it('answers the back end refusal of the invoice', async () => {
    const { invoice } = signedSale();
    f.backend.addFault({ path: `/api/terminals/`, status: 422, body: { success: false, errors: [{ en: 'The company field is required.', ar: 'حقل الشركة مطلوب.' }], data: {} } });
    const answer = await zatcaUpdateInvoice(f.core, company, invoice.uuid);
    expect(answer.success).toBe(false);
    expect(en(answer.errors)).toEqual(['The company field is required.']);
  });

  it('sends the invoice first, then takes the company and customer of the website and nothing else', async () => {
    const buyer = { uuid: 'buyer-copy', customer_uuid: 'buyer', first_name: 'Noura', nationality: null, country_code: 'SA', country_name: { en: 'Saudi Arabia', ar: 'السعودية' } };
    const invoice = f.sale({ zatca_e_invoice_type: 'standard', customer: buyer });
    f.attempt(invoice);
    const newCompany = { uuid: 'copy', name: 'Dorvik Café Olaya', tax_registration_number: '300000000000003' };
    const newCustomer = { ...buyer, uuid: 'buyer-copy-2', first_name: 'Nora', tax_registration_number: '311111111100003' };
    f.backend.db.exec('DELETE FROM sales_invoices');
    const first = await zatcaUpdateInvoice(f.core, company, invoice.uuid);
    // The first call uploaded it; the website had no newer parties yet.
    expect(first.success).toBe(true);
    const before = JSON.parse(f.row('invoices', String(invoice.uuid)).data) as Json;
    setInvoiceParties(f.backend, String(invoice.uuid), { company: newCompany, customer: newCustomer });
    const answer = await zatcaUpdateInvoice(f.core, company, invoice.uuid);
    expect(answer.success).toBe(true);
    expect(answer.data.invoice.company).toEqual(newCompany);
    expect(answer.data.invoice.customer).toEqual(newCustomer);
    // The website's answer also carries its own times and copies: none of them is taken.
    expect({ ...answer.data.invoice, company: before.company, customer: before.customer }).toEqual(before);
    expect(JSON.parse(f.row('invoices', String(invoice.uuid)).data)).toEqual(answer.data.invoice);
    expect(f.backendPaths().filter((path) => path.endsWith('/update/'))).toHaveLength(2);
  });
});

describe('relayed onboarding calls', () => {
  it.each([
    ['https://gw-fatoora.zatca.gov.sa/gw/e-invoicing/core/compliance', 'https://gw-fatoora.zatca.gov.sa/gw/e-invoicing/core/compliance'],
    ['https://GW-FATOORA.zatca.gov.sa/gw/e-invoicing/core/compliance', 'https://gw-fatoora.zatca.gov.sa/gw/e-invoicing/core/compliance'],
    ['https://gw-fatoora.zatca.gov.sa/gw/../admin', null],
    ['https://gw-fatoora.zatca.gov.sa/gw/%2e%2e/admin', null],
    ['https://gw-fatoora.zatca.gov.sa/gw/e-invoicing%2F..%2F..%2Fadmin', null],
    ['https://gw-fatoora.zatca.gov.sa/gwx/e-invoicing/core/compliance', null],
    ['https://gw-fatoora.zatca.gov.sa.example.com/gw/e-invoicing/core/compliance', null],
    ['https://gw-fatoora.zatca.gov.sa:8443/gw/e-invoicing/core/compliance', null],
    ['http://gw-fatoora.zatca.gov.sa/gw/e-invoicing/core/compliance', null],
    ['https://user:secret@gw-fatoora.zatca.gov.sa/gw/e-invoicing/core/compliance', null],
    ['not a link', null],
    [42, null],
  ])('%s', (link, expected) => {
    expect(f.gatewayModule.zatcaLink(link, 'https://gw-fatoora.zatca.gov.sa/gw/')).toBe(expected);
  });

  it('refuses a link outside the gateway, or headers or a body that are no objects, without sending', async () => {
    const outside = `http://127.0.0.1:${f.backend.port}/e-invoicing/simulation/compliance`;
    for (const [link, headers, body] of [
      [outside, {}, {}],
      [`${f.gateway.url}e-invoicing/simulation/compliance`, null, {}],
      [`${f.gateway.url}e-invoicing/simulation/compliance`, {}, 'text'],
    ] as const) {
      const answer = await f.gatewayModule.zatcaRequest(f.core, link, headers, body);
      expect(answer).toEqual({ status: 0, body: null, text: '', errors: [{ en: 'Only ZATCA can be reached this way.', ar: 'لا يمكن الوصول بهذه الطريقة إلا إلى هيئة الزكاة والضريبة والجمارك.' }] });
    }
    expect(f.gateway.requests).toHaveLength(0);
    expect(f.backend.requests).toHaveLength(0);
  });

  it('relays a call under the gateway with its headers as texts and hands back what came', async () => {
    const answer = await f.gatewayModule.zatcaRequest(f.core, 
      `${f.gateway.url}e-invoicing/simulation/compliance`,
      { 'Accept-Version': 'V2', OTP: 123456, 'Accept-Language': 'en' },
      // The stand-in's authority issues only for a valid request of the environment.
      { csr: Buffer.from(createDeviceKeysAndCsr(DEVICE_REQUEST).csr).toString('base64') },
    );
    expect(answer.status).toBe(200);
    expect(answer.errors).toEqual([]);
    expect(answer.body).toMatchObject({ dispositionMessage: 'ISSUED', binarySecurityToken: expect.any(String) });
    expect(answer.text).toBe(JSON.stringify(answer.body).slice(0, 500));
    const refused = await f.gatewayModule.zatcaRequest(f.core, `${f.gateway.url}e-invoicing/simulation/compliance`, { 'Accept-Version': 'V2' }, ['a list passes']);
    expect(refused.status).toBe(400);
    expect(refused.errors).toEqual([]);
  });

  it('answers status 0 with "Could not reach ZATCA." when nothing answers', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const answer = await f.gatewayModule.postToZatca('http://127.0.0.1:1/e-invoicing/simulation/compliance', {}, {}, 2000);
    expect(answer).toEqual({ status: 0, body: null, text: '' });
    // A relayed call whose connection drops.
    const certificate = f.gateway.issue('simulation');
    f.gateway.answerNext({ kind: 'drop' });
    const relayed = await f.gatewayModule.zatcaRequest(f.core, 
      `${f.gateway.url}e-invoicing/simulation/invoices/reporting/single`,
      { 'Accept-Version': 'V2', Authorization: `Basic ${certificate.authorization}` },
      { invoiceHash: 'hash', uuid: 'document', invoice: Buffer.from('<Invoice/>').toString('base64') },
    );
    expect(relayed).toEqual({ status: 0, body: null, text: '', errors: [{ en: 'Could not reach ZATCA.', ar: 'تعذر الاتصال بهيئة الزكاة والضريبة والجمارك.' }] });
    expect(f.gateway.requests).toHaveLength(1);
  });
});

describe('the QR code of a final XML', () => {
  it.each([
    ['the embedded object after the QR reference', SIGNED_XML('x'), 'SIGNED-QR-x'],
    [
      'white space and any letter case',
      '<cbc:ID>\n  qR \n</cbc:ID>\n<cac:Attachment>\n<cbc:EmbeddedDocumentBinaryObject mimeCode="text/plain" encodingCode="Base64">\n  AQxE  \n</cbc:EmbeddedDocumentBinaryObject>',
      'AQxE',
    ],
    ['an ID with attributes does not count', '<cbc:ID schemeID="x">QR</cbc:ID><cac:Attachment><cbc:EmbeddedDocumentBinaryObject>A</cbc:EmbeddedDocumentBinaryObject>', ''],
    ['another element in between does not count', '<cbc:ID>QR</cbc:ID><cbc:UUID>1</cbc:UUID><cac:Attachment><cbc:EmbeddedDocumentBinaryObject>A</cbc:EmbeddedDocumentBinaryObject>', ''],
    ['another reference is passed over', '<cbc:ID>PIH</cbc:ID><cac:Attachment><cbc:EmbeddedDocumentBinaryObject>PIH</cbc:EmbeddedDocumentBinaryObject></cac:Attachment><cbc:ID>QR</cbc:ID><cac:Attachment><cbc:EmbeddedDocumentBinaryObject>THE-QR</cbc:EmbeddedDocumentBinaryObject>', 'THE-QR'],
    ['none', '<Invoice/>', ''],
  ])('%s', (_name, xml, expected) => {
    expect(f.gatewayModule.invoiceQrCode(xml)).toBe(expected);
  });
});
