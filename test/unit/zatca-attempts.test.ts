/*
 * Stores signing attempts for invoices in a local store opened anew for each test, and checks when
 * an attempt is taken, when it is refused and what it changes in the invoice. Many tests go
 * through signNext, which asks for the next place in the chain and stores an attempt with it. The
 * authority's answers are written straight into the attempt rows. Refusals are compared whole,
 * conflict mark included, often with a check that nothing was written. The last group calls the
 * operation around this storing, which adds the user's rights and the start of an upload run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { STORE_FILE_NAME, writeSetting } from '../../app/database.ts';
import {
  integrationExpiredError,
  invoiceCleared,
  invoiceHasAttempts,
  invoiceNotFoundError,
  notIntegratedError,
  refreshInvoiceZatca,
  sendingNotAllowedError,
  zatcaNext,
  zatcaStoreAttempt,
} from './fixtures/areas/zatca.ts';
import {
  alreadySentError,
  attemptNotSavedError,
  counterChangedError,
  invalidAttemptError,
  invoiceAttempts,
  notAnsweredError,
  notPhase2InvoiceError,
  storeAttempt,
  zatcaResponseErrors,
  zatcaResponseWarnings,
} from '../../app/zatca/attempts.ts';
import { saveIntegration, ZATCA_FIRST_INVOICE_PIH } from '../../app/zatca/integrations.ts';
import { deleteIntegration } from '../../app/zatca/deleteIntegration.ts';
import {
  addInvoice,
  attemptCount,
  attemptInput,
  COMPANY,
  DAY,
  integrate,
  integrationInput,
  invoiceData,
  NOW,
  openZatcaStore,
  setEnvironment,
  setRights,
  type ZatcaStore,
  zatcaCore,
} from './fixtures/zatca.ts';
import { race } from './fixtures/zatca-race.ts';

let store: ZatcaStore;
/**
 * The uuid of the integration made for each test. It stops being the current one when a test
 * deletes it or changes the environment, while signNext goes by whatever zatcaNext reports.
 */
let integration: string;
let uploadRuns = 0;
/**
 * Passed to zatcaStoreAttempt as the function that starts an upload run, so the tests count the
 * starts and nothing is uploaded.
 */
const countUploadRun = () => {
  uploadRuns += 1;
};

// The store has to be open before integrate() can save into it.
beforeEach(() => {
  store = openZatcaStore();
  integration = integrate();
  uploadRuns = 0;
});

/**
 * Plays the authority's answer by setting the two columns. The attempt's JSON is left as it was,
 * so its response stays empty; with success left at 0 this is an attempt that was answered and
 * turned down.
 */
function settle(attemptUuid: string, answered: number, success = 0): void {
  store.core.db.prepare('UPDATE zatca_attempts SET answered = ?, success = ? WHERE uuid = ?').run(answered, success, attemptUuid);
}

/**
 * The conflict mark separates refusals where the signing data is out of date, and signing again
 * with fresh data can help, from those where it cannot. Without a conflict, data must be an empty
 * object.
 */
function refused(error: { en: string; ar: string }, conflict = false) {
  return { success: false, errors: [error], data: conflict ? { conflict: true } : {} };
}

/** Stores the next attempt of the chain for the invoice, as the page would after `zatca.next`. */
function signNext(invoiceUuid: string, fields: Record<string, unknown> = {}) {
  // Takes the integration, counter and previous hash from one reading, so they belong together.
  // The extra fields are spread last and can override any of them.
  const signing = zatcaNext(zatcaCore(), COMPANY).data.signing;
  const attempt = attemptInput(signing.integration.uuid, {
    invoice_counter: signing.invoice_counter,
    invoice_pih: signing.invoice_pih,
    ...fields,
  });
  // Returns the attempt along with the answer, because later steps need its uuid for settle() or
  // its hash for the next link.
  return { attempt, answer: storeAttempt(zatcaCore(), COMPANY, invoiceUuid, attempt) };
}

describe('the hash chain', () => {
  it('gives the first attempt counter 1 and the initial hash, and rewrites the invoice block', () => {
    const invoice = addInvoice();
    const before = JSON.parse(invoiceData(invoice));
    // Moves the clock on after the invoice was made, so the created_at and updated_at expected
    // below can come only from the moment of storing the attempt.
    store.clock.advance(1000);
    const attempt = attemptInput(integration);
    const answer = storeAttempt(zatcaCore(), COMPANY, invoice, attempt);
    expect(answer.success).toBe(true);

    const row = store.core.db.prepare('SELECT * FROM zatca_attempts').get() as Record<string, unknown>;
    expect(row).toMatchObject({ invoice_uuid: invoice, integration_uuid: integration, invoice_counter: 1, invoice_hash: attempt.invoice_hash, answered: 0, success: 0, uploaded: 0 });
    const time = new Date(NOW + 1000).toISOString();
    // The stored data has no invoice_pih: the previous hash is used for checking the link and is
    // not kept in the record. The final fields and the response are empty until the authority
    // answers.
    expect(JSON.parse(row.data as string)).toEqual({
      uuid: attempt.uuid,
      e_invoicing_integration_uuid: integration,
      type: '0200000',
      subtype: 'sale',
      invoice_xml_before_signing: '<Invoice/>',
      invoice_xml_after_signing: '<Invoice signed="yes"/>',
      invoice_hash: attempt.invoice_hash,
      qr_code: attempt.qr_code,
      final_qr_code: '',
      final_invoice_xml: '',
      invoice_counter: 1,
      invoice_uuid: attempt.invoice_uuid,
      response: {},
      success: false,
      answered: false,
      created_at: time,
      updated_at: time,
    });

    const zatca = answer.data.invoice.zatca as Record<string, any>;
    // Exactly these three keys may remain in the block. The first is carried over untouched, while
    // the other two are built from the stored attempts.
    expect(Object.keys(zatca).sort()).toEqual(['e_invoicing_invoice', 'e_invoicing_invoice_phase_2', 'e_invoicing_invoice_phase_2_attempts']);
    expect(zatca.e_invoicing_invoice).toEqual(before.zatca.e_invoicing_invoice);
    expect(zatca.e_invoicing_invoice_phase_2).toMatchObject({ uuid: attempt.uuid, e_invoicing_integration_valid: true, errors: [], warnings: [] });
    expect(zatca.e_invoicing_invoice_phase_2_attempts).toEqual([zatca.e_invoicing_invoice_phase_2]);
    // The answer must equal what was written to the row, so a page showing the answer shows the
    // same invoice as one that reads it later.
    expect(JSON.parse(invoiceData(invoice))).toEqual(answer.data.invoice);
    expect(invoiceHasAttempts(zatcaCore().db, invoice)).toBe(true);
  });

  it('chains each attempt to the hash of the one before, across invoices', () => {
    const first = signNext(addInvoice());
    const second = signNext(addInvoice());
    expect(second.attempt).toMatchObject({ invoice_counter: 2, invoice_pih: first.attempt.invoice_hash });
    expect(second.answer.success).toBe(true);
    // Counter 3 is the right next number, but the hash is that of attempt 1 instead of attempt 2.
    // The refusal shows that the hash is checked as well as the counter.
    const wrongHash = attemptInput(integration, { invoice_counter: 3, invoice_pih: first.attempt.invoice_hash });
    expect(storeAttempt(zatcaCore(), COMPANY, addInvoice(), wrongHash)).toEqual(refused(counterChangedError, true));
  });

  it('refuses a stale counter as a conflict and stores nothing', () => {
    // Read before the other invoice takes its place, so it offers counter 1, which signNext then
    // uses up. By the time the late attempt arrives, the next free counter is 2.
    const signing = zatcaNext(zatcaCore(), COMPANY).data.signing;
    signNext(addInvoice());
    const late = addInvoice();
    const before = invoiceData(late);
    const stale = attemptInput(integration, { invoice_counter: signing.invoice_counter, invoice_pih: signing.invoice_pih });
    // The conflict mark tells the page that its signing data is outdated. The attempt counted next
    // is the other invoice's, and the late invoice keeps its exact text.
    expect(storeAttempt(zatcaCore(), COMPANY, late, stale)).toEqual(refused(counterChangedError, true));
    expect(attemptCount()).toBe(1);
    expect(invoiceData(late)).toBe(before);
    // The page signs again with fresh data and gets the next place.
    expect(signNext(late).answer.success).toBe(true);
  });

  it('leaves exactly one attempt when connections race for one counter', async () => {
    const invoices = [addInvoice(), addInvoice(), addInvoice(), addInvoice()];
    // All four attempts carry counter 1 and the initial hash, each for an invoice of its own, so
    // the counter is all they compete for.
    const answers = await race(
      store.folder,
      invoices.map((invoice) => ({ kind: 'attempt' as const, company: COMPANY, invoice, attempt: attemptInput(integration) })),
    );
    expect(answers.filter((answer) => answer.success)).toHaveLength(1);
    // The three losers must get the ordinary conflict answer; an error about a busy or locked
    // database would fail here.
    for (const answer of answers.filter((one) => !one.success)) expect(answer).toEqual(refused(counterChangedError, true));
    expect(store.core.db.prepare('SELECT invoice_counter FROM zatca_attempts').all()).toEqual([{ invoice_counter: 1 }]);
  });

  it('keeps a counter unique per integration even for a writer that skips the checks', () => {
    signNext(addInvoice());
    const other = new Database(join(store.folder, STORE_FILE_NAME));
    try {
      // The attempt uuid and the invoice are new and only the integration and counter 1 repeat, so
      // the UNIQUE error can come from that pair alone. This guards the chain even if the checks
      // in the code were passed by.
      const insert = other.prepare(
        "INSERT INTO zatca_attempts (uuid, company_uuid, invoice_uuid, integration_uuid, invoice_counter, invoice_hash, data) VALUES (?, ?, ?, ?, ?, 'h', '{}')",
      );
      expect(() => insert.run('another-attempt', COMPANY, 'another-invoice', integration, 1)).toThrow(/UNIQUE/);
    } finally {
      other.close();
    }
    expect(attemptCount()).toBe(1);
  });

  it('refuses an attempt uuid already stored with the not-saved message, changing nothing', () => {
    const { attempt } = signNext(addInvoice());
    const invoice = addInvoice();
    const before = invoiceData(invoice);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Counter 2 and the first attempt's hash are the correct next link, so the copy passes the
    // chain check and fails on its repeated uuid.
    const copy = { ...attempt, invoice_counter: 2, invoice_pih: attempt.invoice_hash };
    expect(storeAttempt(zatcaCore(), COMPANY, invoice, copy)).toEqual(refused(attemptNotSavedError));
    expect(attemptCount()).toBe(1);
    // The invoice text is unchanged too, so a failed insert does not leave a block that names an
    // attempt which was not stored.
    expect(invoiceData(invoice)).toBe(before);
  });
});

describe('signing an invoice again', () => {
  it('is refused while the newest attempt waits for the authority, allowed once it is answered', () => {
    const invoice = addInvoice();
    const first = signNext(invoice);
    // The first attempt still has answered = 0. The refusal has no conflict mark, since fresh
    // signing data would not change it.
    expect(signNext(invoice).answer).toEqual(refused(notAnsweredError));
    settle(first.attempt.uuid, 1);
    const second = signNext(invoice);
    expect(second.answer.success).toBe(true);
    const attempts = second.answer.data.invoice.zatca as Record<string, any>;
    // Newest first. The block's single phase-2 entry is the first of this list, so it moves on to
    // the second attempt.
    expect(attempts.e_invoicing_invoice_phase_2_attempts.map((one: { uuid: string }) => one.uuid)).toEqual([second.attempt.uuid, first.attempt.uuid]);
    expect(attempts.e_invoicing_invoice_phase_2.uuid).toBe(second.attempt.uuid);
  });

  it("is allowed while the newest attempt waits when that attempt's integration was deleted", () => {
    const invoice = addInvoice();
    signNext(invoice);
    // A deleted integration no longer holds the invoice back, although its attempt stays
    // unanswered.
    store.core.db.prepare('UPDATE zatca_integrations SET deleted = 1 WHERE uuid = ?').run(integration);
    const replacement = integrationInput();
    expect(saveIntegration(zatcaCore(), COMPANY, replacement).success).toBe(true);
    const again = signNext(invoice);
    // The chain belongs to the integration and not to the company: under the replacement the
    // counter starts at 1 again with the initial hash, even though the invoice already has an
    // attempt.
    expect(again.attempt).toMatchObject({ invoice_counter: 1, invoice_pih: ZATCA_FIRST_INVOICE_PIH });
    expect(again.answer.success).toBe(true);
    // Newest first, so true is the attempt under the replacement and false the one under the
    // deleted integration.
    expect(invoiceAttempts(zatcaCore().db, invoice, zatcaCore().clock.reading().milliseconds).map((one) => one.e_invoicing_integration_valid)).toEqual([true, false]);
  });

  it("is allowed while the newest attempt waits when that attempt's integration expired", () => {
    const invoice = addInvoice();
    const short = integrationInput({ environment: 'core', final_csid_expires_at: new Date(NOW + DAY).toISOString() });
    saveIntegration(zatcaCore(), COMPANY, short);
    // The environment setting decides which of the two saved integrations is current, so the next
    // attempt is signed with the short-lived one.
    setEnvironment('core');
    signNext(invoice);
    // Stops exactly at final_csid_expires_at, which already counts as expired.
    store.clock.advance(DAY);
    expect(deleteIntegration(zatcaCore(), COMPANY, short.uuid).success).toBe(true);
    setEnvironment('simulation');
    const again = signNext(invoice);
    expect(again.answer.success).toBe(true);
    // Back in the simulation environment the attempt goes to the integration made in beforeEach,
    // which was there all along.
    expect(again.attempt.e_invoicing_integration_uuid).toBe(integration);
  });

  it('is refused once an attempt of the invoice succeeded', () => {
    const invoice = addInvoice();
    const first = signNext(invoice);
    // Answered and successful. This is final for the invoice, unlike an answered attempt without
    // success, after which it may be signed again.
    settle(first.attempt.uuid, 1, 1);
    expect(invoiceCleared(zatcaCore().db, invoice)).toBe(true);
    expect(signNext(invoice).answer).toEqual(refused(alreadySentError));
    expect(attemptCount()).toBe(1);
  });
});

describe('the current integration', () => {
  it('refuses an attempt signed with an integration that is not the current one as a conflict', () => {
    const invoice = addInvoice();
    const core = integrationInput({ environment: 'core' });
    saveIntegration(zatcaCore(), COMPANY, core);
    // The integration exists and is saved, but it belongs to another environment than the one in
    // use. The conflict mark applies because asking zatcaNext again would give the right one.
    expect(storeAttempt(zatcaCore(), COMPANY, invoice, attemptInput(core.uuid))).toEqual(refused(notIntegratedError, true));
    store.core.db.prepare('UPDATE zatca_integrations SET deleted = 1 WHERE uuid = ?').run(integration);
    // Now the simulation integration is deleted, so naming the formerly current one is refused in
    // the same way.
    expect(storeAttempt(zatcaCore(), COMPANY, invoice, attemptInput(integration))).toEqual(refused(notIntegratedError, true));
    expect(attemptCount()).toBe(0);
  });

  it('refuses with the expired message, without the conflict mark, from the instant of expiry', () => {
    const invoice = addInvoice();
    store.clock.advance(365 * DAY);
    // Expiry has its own message and no conflict mark, because fresh signing data would still name
    // the expired integration.
    expect(storeAttempt(zatcaCore(), COMPANY, invoice, attemptInput(integration))).toEqual(refused(integrationExpiredError));
  });
});

describe('checks of the invoice and the attempt', () => {
  // Each row spoils an otherwise acceptable attempt. Where the invoice fields are empty, the
  // invoice is the fixture's simplified sale, and attempt fields replace the built ones.
  it.each([
    ['a standard type on a simplified invoice', {}, { type: '0100000' }],
    ['a return sent as a sale', { type: 'return' as const }, { subtype: 'sale' }],
    ['a sale sent as a credit', {}, { subtype: 'credit' }],
    ['a counter that is not whole', {}, { invoice_counter: 1.5 }],
    ['a counter sent as text', {}, { invoice_counter: '1' }],
    ['a blank hash', {}, { invoice_hash: ' ' }],
    ['no signed XML', {}, { invoice_xml_after_signing: undefined }],
    ['a blank QR code', {}, { qr_code: '' }],
    ['no previous hash', {}, { invoice_pih: null }],
  ])('refuses %s as not valid', (_name, invoiceFields, attemptFields) => {
    const invoice = addInvoice(invoiceFields);
    // A malformed attempt is refused without the conflict mark, even where the bad field is the
    // counter or the previous hash, so it is not mistaken for outdated signing data.
    expect(storeAttempt(zatcaCore(), COMPANY, invoice, attemptInput(integration, attemptFields))).toEqual(refused(invalidAttemptError));
    expect(attemptCount()).toBe(0);
  });

  it('stores a return with subtype credit and a standard invoice with its type', () => {
    // The invoice's type "return" goes with the attempt's subtype "credit"; the table above has
    // "sale" refused for it.
    const ret = addInvoice({ type: 'return' });
    expect(storeAttempt(zatcaCore(), COMPANY, ret, attemptInput(integration, { subtype: 'credit' })).success).toBe(true);
    settle((store.core.db.prepare('SELECT uuid FROM zatca_attempts').get() as { uuid: string }).uuid, 1);
    expect(signNext(addInvoice({ zatcaType: '0100000' }), { type: '0100000' }).answer.success).toBe(true);
  });

  it('refuses a missing invoice, one of another company and one that is not phase 2', () => {
    expect(storeAttempt(zatcaCore(), COMPANY, 'no-such-invoice', attemptInput(integration))).toEqual(refused(invoiceNotFoundError));
    // An invoice of another company gets the same answer as an unknown uuid.
    const foreign = addInvoice({ company: 'cccccccc-0000-4000-8000-00000000000c' });
    expect(storeAttempt(zatcaCore(), COMPANY, foreign, attemptInput(integration))).toEqual(refused(invoiceNotFoundError));
    const phase1 = addInvoice({ zatca: { e_invoicing_invoice: { uuid: 'u', phase: 'phase-1' } } });
    expect(storeAttempt(zatcaCore(), COMPANY, phase1, attemptInput(integration))).toEqual(refused(notPhase2InvoiceError));
    // No e-invoicing block at all is treated like a phase-1 block: the invoice is found, but it
    // cannot take an attempt.
    const plain = addInvoice({ zatca: null });
    expect(storeAttempt(zatcaCore(), COMPANY, plain, attemptInput(integration))).toEqual(refused(notPhase2InvoiceError));
  });
});

describe('refreshing the e-invoicing block', () => {
  it('answers a phase-1 invoice or one without e-invoicing unchanged, writes nothing, and null for an unknown uuid', () => {
    for (const zatca of [{ e_invoicing_invoice: { uuid: 'u', phase: 'phase-1' }, e_invoicing_invoice_phase_1: { qr_code: 'q' } }, null]) {
      const invoice = addInvoice({ zatca });
      const before = invoiceData(invoice);
      expect(refreshInvoiceZatca(zatcaCore().db, invoice, zatcaCore().clock.reading().milliseconds)).toEqual(JSON.parse(before));
      // Compares the raw text, so even writing the same content back with its keys in another
      // order would be noticed.
      expect(invoiceData(invoice)).toBe(before);
    }
    expect(refreshInvoiceZatca(zatcaCore().db, 'no-such-invoice', zatcaCore().clock.reading().milliseconds)).toBeNull();
  });

  it('drops stale keys of a phase-2 block without attempts', () => {
    const invoice = addInvoice();
    // With no attempts the list key stays, while the key for the newest attempt is left out
    // altogether. The keys are compared unsorted here, so their order counts as well.
    expect(Object.keys(refreshInvoiceZatca(zatcaCore().db, invoice, zatcaCore().clock.reading().milliseconds)!.zatca as object)).toEqual(['e_invoicing_invoice', 'e_invoicing_invoice_phase_2_attempts']);
  });

  it('shows the stored answer of the authority as errors and warnings', () => {
    const invoice = addInvoice();
    const { attempt } = signNext(invoice);
    const response = { validationResults: { errorMessages: [{ code: 'BR-01', message: 'Bad total' }], warningMessages: [{ message: 'Check VAT' }] } };
    const row = store.core.db.prepare('SELECT data FROM zatca_attempts WHERE uuid = ?').get(attempt.uuid) as { data: string };
    // The response goes into the JSON, but answered is set only in the column; the JSON still says
    // false. The block shows true below, so it takes this state from the column.
    store.core.db.prepare('UPDATE zatca_attempts SET data = ?, answered = 1 WHERE uuid = ?').run(JSON.stringify({ ...JSON.parse(row.data), response }), attempt.uuid);
    const shown = (refreshInvoiceZatca(zatcaCore().db, invoice, zatcaCore().clock.reading().milliseconds)!.zatca as Record<string, any>).e_invoicing_invoice_phase_2;
    // A message in a single language is shown under both en and ar. The entry has a code as well,
    // and the message is preferred to it.
    expect(shown).toMatchObject({ answered: true, success: false, errors: [{ en: 'Bad total', ar: 'Bad total' }], warnings: [{ en: 'Check VAT', ar: 'Check VAT' }] });
  });
});

describe('the gateway answer readers', () => {
  const both = (message: string) => ({ en: message, ar: message });
  it.each([
    ['no object', 'text', []],
    ['null', null, []],
    ['a list', [{ message: 'x' }], []],
    ['entries with both languages, codes and blanks, the message last', {
      message: ' Rejected ',
      errors: [{ en: 'Total wrong', ar: 'الإجمالي خطأ' }, { code: 'E1', message: null }, '  ', { other: 1 }, 42, null],
      validationResults: { errorMessages: [{ code: 'BR-02', message: 'Missing buyer' }, { code: 'BR-03' }] },
    }, [{ en: 'Total wrong', ar: 'الإجمالي خطأ' }, both('E1'), both('42'), both('Missing buyer'), both('BR-03'), both('Rejected')]],
    ['lists that are no lists', { errors: 'x', validationResults: { errorMessages: {} }, message: 5 }, []],
  ])('errors of %s', (_name, response, expected) => {
    // In the mixed row the pair keeps its two languages, E1 stands in for a null message and 42
    // becomes text, while the blank, the unknown object and null are dropped. The validation
    // messages follow, and the top-level message comes last, trimmed. In the final row message is
    // the number 5 and gives nothing, although a number inside the list does.
    expect(zatcaResponseErrors(response)).toEqual(expected);
  });

  // The entry under errors is ignored, and so is the one with only en and ar, which the error
  // reader would keep. The blank text is dropped as well.
  it('reads warnings from the validation results only, without the two-language case', () => {
    expect(
      zatcaResponseWarnings({
        errors: [{ message: 'not a warning' }],
        validationResults: { warningMessages: [{ message: ' Rounding ' }, { code: 'W2' }, { en: 'a', ar: 'b' }, ''] },
      }),
    ).toEqual([both('Rounding'), both('W2')]);
    expect(zatcaResponseWarnings({ validationResults: { warningMessages: 'x' } })).toEqual([]);
    expect(zatcaResponseWarnings(null)).toEqual([]);
  });
});

describe('the storeAttempt operation', () => {
  const cashier = {
    'point-of-sale': ['companies-point-of-sale-read'],
    invoices: ['companies-invoices-create'],
    terminals: ['companies-terminals-invoices-store'],
  };

  // Reads the chain place anew on each call, so a second call is not refused for a stale counter
  // and the refusal must have another cause.
  function operation(invoice: string) {
    const signing = zatcaNext(zatcaCore(), COMPANY).data.signing;
    return zatcaStoreAttempt(zatcaCore(), COMPANY, invoice, attemptInput(integration, { invoice_counter: signing.invoice_counter, invoice_pih: signing.invoice_pih }), countUploadRun);
  }

  it('lets a cashier who may create invoices store the first attempt, not a second one', () => {
    setRights(cashier);
    const invoice = addInvoice();
    expect(operation(invoice).success).toBe(true);
    // Settled as answered without success, which would allow signing again. What stops the second
    // attempt is therefore the cashier's rights, not a waiting attempt.
    settle((store.core.db.prepare('SELECT uuid FROM zatca_attempts').get() as { uuid: string }).uuid, 1);
    expect(operation(invoice)).toEqual(refused(sendingNotAllowedError));
    expect(attemptCount()).toBe(1);
  });

  it('needs the right to create returns for a return', () => {
    setRights(cashier);
    const ret = addInvoice({ type: 'return' });
    // The subtype fits the return, so the attempt itself is acceptable and the refusal comes from
    // the right to create returns that this cashier lacks.
    expect(zatcaStoreAttempt(zatcaCore(), COMPANY, ret, attemptInput(integration, { subtype: 'credit' }), countUploadRun)).toEqual(refused(sendingNotAllowedError));
  });

  it('answers "Invoice not found." for an invoice of another company before testing rights', () => {
    setRights({});
    const foreign = addInvoice({ company: 'cccccccc-0000-4000-8000-00000000000c' });
    // The user has no rights at all, yet the answer is about the invoice, so the invoice is looked
    // up before the rights are tested.
    expect(zatcaStoreAttempt(zatcaCore(), COMPANY, foreign, attemptInput(integration), countUploadRun)).toEqual(refused(invoiceNotFoundError));
  });

  it.each([
    ['hybrid', 1],
    ['offline', 1],
    ['online', 0],
  ])('in %s mode starts %i upload runs after a success, none after a refusal', (mode, runs) => {
    writeSetting(store.core.db, 'connection_mode', mode);
    const invoice = addInvoice();
    expect(operation(invoice).success).toBe(true);
    // Refused because the first attempt is still unanswered. The count below covers both calls, so
    // 1 means that the refusal started nothing.
    expect(operation(invoice).success).toBe(false);
    // In offline mode the start is still asked for here; whether an automatic run then sends
    // anything is decided inside the upload run.
    expect(uploadRuns).toBe(runs);
  });
});
