// "Update and send": what must hold before the back end is asked for the invoice's company and
// customer, and what a refusal or an unusable answer leaves (nothing changed, nothing sent).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { zatcaUpdateInvoice } from '../../app/invoices/zatcaSend.ts';
import { COMPANY, uploadFixture, type UploadFixture } from './fixtures/uploads.ts';

type Json = Record<string, unknown>;

/**
 * One fixture serves all tests. Its state is put back before each test, so changes to rights, mode
 * or settings need no clean-up in the test itself.
 */
let f: UploadFixture;

beforeAll(async () => {
  f = await uploadFixture();
  f.integrate();
  await f.zatcaUpload.uploadIntegrations(f.core, true);
});

afterAll(() => f.close());

afterEach(() => vi.restoreAllMocks());

// Each test starts with an owned company and no listed permissions, which also undoes what grant
// wrote in an earlier test.
beforeEach(() => {
  f.reset();
  f.setZatca(f.phase2());
  f.db.prepare("UPDATE companies SET owned = 1, permissions = '{}' WHERE uuid = ?").run(COMPANY);
});

const OTHER_COMPANY = 'cccccccc-1111-4000-8000-00000000000c';
const SENDING_NOT_ALLOWED = {
  en: 'You do not have permission to send invoices to ZATCA.',
  ar: 'ليس لديك صلاحية لإرسال الفواتير إلى هيئة الزكاة والضريبة والجمارك.',
};
const UPDATE_PAIRS: [string, string][] = [
  ['point-of-sale', 'companies-point-of-sale-read'],
  ['zatca', 'companies-zatca-e-invoicing-unsent-invoices-send'],
  ['terminals', 'companies-terminals-zatca-e-invoicing-invoices-update'],
];

const en = (errors: unknown) => (errors as { en: string }[]).map((error) => error.en);
/**
 * Counts only the requests for an update, so an upload of the invoice made on the way does not
 * disturb the number.
 */
const updateCalls = () => f.backend.requests.filter((entry) => entry.path.endsWith('/update/')).length;
const storedData = (uuid: unknown) => f.row('invoices', String(uuid)).data;

/**
 * Clears the owned flag so that the listed permissions are what decides. Codes are grouped by
 * section: the three pairs of UPDATE_PAIRS become three sections with one code each, while two
 * codes of one section would share a list.
 */
function grant(pairs: [string, string][]): void {
  const permissions: Record<string, string[]> = {};
  for (const [section, code] of pairs) (permissions[section] ??= []).push(code);
  f.db.prepare('UPDATE companies SET owned = 0, permissions = ? WHERE uuid = ?').run(JSON.stringify(permissions), COMPANY);
}

function setMode(mode: string): void {
  f.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('connection_mode', ?)").run(mode);
}

/** A signed phase-2 sale that the back end holds, its attempt rejected so that it may be signed again. */
async function heldSale(): Promise<Json> {
  const invoice = f.sale({ zatca_e_invoice_type: 'standard' });
  f.attempt(invoice);
  // The gateway's answer has to be queued before sendAttempts runs, as that is the call which uses
  // it up.
  f.gateway.answerNext({ kind: 'rejected' });
  await f.gatewayModule.sendAttempts(f.core);
  expect((await f.sales.uploadStoredInvoice(f.core, COMPANY, invoice.uuid)).data.kept).toBe(false);
  // Drops the requests made while preparing the sale, so that a test counts only what its own call
  // sends.
  f.backend.requests.length = 0;
  return invoice;
}

describe('the rights of update and send', () => {
  it('are the three pairs, tested before the mode and before anything is sent', async () => {
    const invoice = await heldSale();
    for (const mode of ['hybrid', 'offline']) {
      setMode(mode);
      // Leaves out one pair at a time, in both modes: 2 × 3 = 6 refusals, all with the same error.
      // Since offline mode gives that error too, the rights are tested before the mode.
      for (let missing = 0; missing < UPDATE_PAIRS.length; missing++) {
        grant(UPDATE_PAIRS.filter((_, index) => index !== missing));
        expect(await zatcaUpdateInvoice(f.core, COMPANY, invoice.uuid)).toEqual({ success: false, errors: [SENDING_NOT_ALLOWED], data: {} });
      }
    }
    expect(f.backend.requests).toHaveLength(0);
    // The mode is still offline from the last pass of the loop, so with all rights granted the
    // refusal is now the one about the mode.
    grant(UPDATE_PAIRS);
    expect(en((await zatcaUpdateInvoice(f.core, COMPANY, invoice.uuid)).errors)[0]).toMatch(/^Update and send takes the company/);
    setMode('hybrid');
    expect((await zatcaUpdateInvoice(f.core, COMPANY, invoice.uuid)).success).toBe(true);
    expect(updateCalls()).toBe(1);
  });
});

describe('what must hold before the back end is asked', () => {
  it.each([
    ['an unknown invoice', 'unknown', COMPANY, 'Invoice not found.'],
    ['an invoice of another company', 'held', OTHER_COMPANY, 'Invoice not found.'],
    ['an invoice without e-invoicing', 'phase1', COMPANY, 'This invoice is not a phase 2 e-invoice.'],
    ['an invoice the back end does not hold', 'waiting', COMPANY, 'This invoice has not reached the website yet. Send it first, then update and send it.'],
    ['an invoice the authority accepted', 'accepted', COMPANY, 'This invoice was already sent to ZATCA.'],
  ] as const)('%s is refused without a request, unchanged', async (_name, kind, company, message) => {
    // Stays in use for the unknown case alone; no invoice is stored under it.
    let uuid = 'ffffffff-1111-4000-8000-00000000000f';
    if (kind === 'held') uuid = String((await heldSale()).uuid);
    if (kind === 'phase1' || kind === 'waiting') {
      // Must come before the sale, so that the invoice is made while e-invoicing is off.
      if (kind === 'phase1') f.setZatca(null);
      uuid = String(f.sale().uuid);
      // Marked as uploaded by hand, so that the refusal cannot come from the check that the
      // website holds the invoice. The waiting case leaves the mark unset to meet exactly that
      // check.
      if (kind === 'phase1') f.db.prepare('UPDATE invoices SET uploaded = 1 WHERE uuid = ?').run(uuid);
    }
    if (kind === 'accepted') {
      const invoice = f.sale({ zatca_e_invoice_type: 'simplified' });
      f.attempt(invoice);
      f.gateway.answerNext({ kind: 'reported' });
      await f.gatewayModule.sendAttempts(f.core);
      f.db.prepare('UPDATE invoices SET uploaded = 1 WHERE uuid = ?').run(invoice.uuid);
      uuid = String(invoice.uuid);
    }
    // The unknown invoice has no row to read, so there is nothing to compare afterwards.
    const before = kind === 'unknown' ? null : storedData(uuid);
    f.backend.requests.length = 0;
    // Calls the inner step directly. zatcaUpdateInvoice may upload the invoice first, as the next
    // test shows, and the expectation of no requests would then fail.
    const answer = await f.gatewayModule.updateInvoice(f.core, company, uuid);
    expect(answer.success).toBe(false);
    expect(en(answer.errors)).toEqual([message]);
    expect(f.backend.requests).toHaveLength(0);
    if (before !== null) expect(storedData(uuid)).toBe(before);
  });

  it('an accepted invoice still reaches the back end first, and is then refused without asking for its parties', async () => {
    const invoice = f.sale({ zatca_e_invoice_type: 'simplified' });
    f.attempt(invoice);
    f.gateway.answerNext({ kind: 'reported' });
    await f.gatewayModule.sendAttempts(f.core);
    // The invoice was never marked as uploaded here, so the mark found below comes from this call,
    // although the call as a whole is refused.
    const answer = await zatcaUpdateInvoice(f.core, COMPANY, invoice.uuid);
    expect(en(answer.errors)).toEqual(['This invoice was already sent to ZATCA.']);
    expect(f.row('invoices', String(invoice.uuid)).uploaded).toBe(1);
    expect(updateCalls()).toBe(0);
  });
});

describe('an answer of the back end that cannot be used', () => {
  // The last column holds the expected messages. A success without the invoice gives an empty
  // list, so a caller has to look at the success flag and not at the errors to notice the refusal.
  it.each([
    ['a temporary failure', { status: 503 }, ['Could not reach the website. Try again when the connection returns.']],
    ['a dropped connection', { drop: true }, ['Could not reach the website. Try again when the connection returns.']],
    ['a success without the invoice', { status: 200, body: { success: true, errors: [], data: {} } }, []],
    ['a refusal', { status: 404, body: { success: false, errors: [{ en: 'Invoice not found.', ar: 'الفاتورة غير موجودة.' }], data: {} } }, ['Invoice not found.']],
  ])('%s refuses and leaves the invoice as it was', async (_name, fault, messages) => {
    // A request that got no answer is logged; here only the refusal counts.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const invoice = await heldSale();
    const before = storedData(invoice.uuid);
    // Added only after heldSale, whose own upload would otherwise run into the fault. It applies
    // once, so a second request would be answered normally.
    f.backend.addFault({ path: '/api/terminals/', ...fault, times: 1 });
    const answer = await f.gatewayModule.updateInvoice(f.core, COMPANY, invoice.uuid);
    expect(answer.success).toBe(false);
    expect(en(answer.errors)).toEqual(messages);
    // Exactly one request shows that the call gives up after the unusable answer instead of trying
    // again.
    expect(updateCalls()).toBe(1);
    // Compares the stored text exactly, so even a rewrite with the same meaning would fail.
    expect(storedData(invoice.uuid)).toBe(before);
  });
});
