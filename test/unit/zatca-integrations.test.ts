import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { STORE_FILE_NAME } from '../../app/database.ts';
import { authenticationRequired } from '../../app/session.ts';
import {
  currentIntegrationRow,
  deleteIntegrationNotAllowedError,
  integrateNotAllowedError,
  integrationExpiredError,
  notIntegratedError,
  openSecretFields,
  sendingNotAllowedError,
  zatcaDeleteIntegration,
  zatcaNext,
  zatcaSaveIntegration,
} from './fixtures/areas/zatca.ts';
import {
  alreadyIntegratedError,
  deleteIntegration,
  integrationNotFoundError,
  integrationNotSavedError,
  invalidIntegrationError,
  listIntegrations,
  notPhase2Error,
  saveIntegration,
  signingKeyUnreadableError,
  unansweredInvoicesError,
  ZATCA_FIRST_INVOICE_PIH,
} from './fixtures/areas/zatca.ts';
import { fileSecrets } from '../../app/platform/secrets.ts';
import {
  addCompany,
  addInvoice,
  COMPANY,
  DAY,
  integrate,
  integrationInput,
  NOW,
  openZatcaStore,
  secretsOf,
  setEnvironment,
  setRights,
  signIn,
  TERMINAL,
  uuid,
  type ZatcaStore,
  withSecrets,
  zatcaCore,
} from './fixtures/zatca.ts';
import { race } from './fixtures/zatca-race.ts';
import { emailVerificationError, noTerminalError } from '../../app/refusals.ts';

let store: ZatcaStore;
let uploadRuns = 0;
const countUploadRun = () => {
  uploadRuns += 1;
};

beforeEach(() => {
  store = openZatcaStore();
  uploadRuns = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

function liveRows(): number {
  return Number((store.core.db.prepare('SELECT COUNT(*) AS n FROM zatca_integrations WHERE deleted = 0').get() as { n: number }).n);
}

function addAttempt(integrationUuid: string, invoiceUuid: string, counter: number, flags: { answered?: number; success?: number } = {}) {
  store.core.db
    .prepare(
      `INSERT INTO zatca_attempts (uuid, company_uuid, invoice_uuid, integration_uuid, invoice_counter, invoice_hash, data, answered, success)
       VALUES (?, ?, ?, ?, ?, ?, '{}', ?, ?)`,
    )
    .run(uuid(), COMPANY, invoiceUuid, integrationUuid, counter, `hash-${counter}`, flags.answered ?? 0, flags.success ?? 0);
}

/** Every line written to the error and output streams while `work` runs. */
function capturedOutput(work: () => void): string {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => {
    lines.push(args.map((arg) => (arg instanceof Error ? `${arg.message}\n${arg.stack}` : typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
  };
  vi.spyOn(console, 'error').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: unknown) => {
    lines.push(String(chunk));
    return true;
  });
  work();
  vi.restoreAllMocks();
  return lines.join('\n');
}

describe('the first invoice hash', () => {
  it('is base64 of the hexadecimal SHA-256 digest of "0"', () => {
    const digest = createHash('sha256').update('0', 'utf8').digest('hex');
    expect(ZATCA_FIRST_INVOICE_PIH).toBe(Buffer.from(digest, 'utf8').toString('base64'));
  });
});

describe('saving an integration', () => {
  it('stores it for this terminal and answers its list item without any secret', () => {
    const input = integrationInput({ final_csid_expires_at: '2026-01-15T12:00:00+03:00' });
    const answer = saveIntegration(zatcaCore(), COMPANY, input);
    expect(answer.success).toBe(true);
    const item = answer.data.e_invoicing_integration;
    expect(item).toEqual({
      uuid: input.uuid,
      terminal_uuid: TERMINAL,
      environment: 'simulation',
      company_name: 'Shop',
      company_branch_name: 'Main branch',
      business_category: 'Retail',
      device_name: 'dorvik-3',
      final_csid_expires_at: '2026-01-15T09:00:00.000Z',
      expired: false,
      expires_in_days: 365,
      deleted: false,
      uploaded: false,
      upload_errors: [],
      last_invoice_counter: 0,
      last_invoice_hash: '',
      unanswered_invoices: 0,
      credentials_refused: false,
      errors: [],
      created_at: new Date(NOW).toISOString(),
    });
    const row = store.core.db.prepare('SELECT * FROM zatca_integrations WHERE uuid = ?').get(input.uuid) as Record<string, unknown>;
    expect(row).toMatchObject({ company_uuid: COMPANY, terminal_uuid: TERMINAL, environment: 'simulation', deleted: 0, uploaded: 0, upload_errors: '[]' });
    const data = JSON.parse(row.data as string);
    expect(data).not.toHaveProperty('private_key');
    expect(data.created_at).toBe(new Date(NOW).toISOString());
    expect(data.final_csid_certificate).toBe('MIIproduction');
    // The upload body and the gateway header get the plain values back, whole answers as objects.
    const opened = openSecretFields(zatcaCore().gateway.secrets, data);
    for (const field of ['otp', 'initial_csid_secret', 'initial_csid_authorization', 'final_csid_secret', 'final_csid_authorization', 'initial_csid', 'final_csid']) {
      expect(data[field]).not.toEqual((input as Record<string, unknown>)[field]);
      expect(opened[field]).toEqual((input as Record<string, unknown>)[field]);
    }
  });

  it('keeps the key and the seven secrets unreadable in the store file', () => {
    const secrets = secretsOf('bytes');
    integrate(integrationInput({}, 'bytes'));
    saveIntegration(zatcaCore(), COMPANY, integrationInput({ environment: 'core' }, 'bytes'));
    store.core.db.pragma('wal_checkpoint(TRUNCATE)');
    const path = join(store.folder, STORE_FILE_NAME);
    const bytes = Buffer.concat([readFileSync(path), existsSync(`${path}-wal`) ? readFileSync(`${path}-wal`) : Buffer.alloc(0)]);
    expect(bytes.includes(Buffer.from('MIIproduction'))).toBe(true); // the file is readable at all
    for (const value of Object.values(secrets)) {
      expect(bytes.includes(Buffer.from(value)), value).toBe(false);
    }
    expect(bytes.includes(Buffer.from('KeyBodybytesSecretPart'))).toBe(false);
  });

  it('refuses a second live integration of one environment, allows the other environment and a new one after deleting', () => {
    const first = integrate();
    const again = integrationInput();
    expect(saveIntegration(zatcaCore(), COMPANY, again)).toEqual({ success: false, errors: [alreadyIntegratedError], data: {} });
    expect(store.core.db.prepare('SELECT 1 FROM zatca_integrations WHERE uuid = ?').get(again.uuid)).toBeUndefined();
    const core = integrationInput({ environment: 'core' });
    expect(saveIntegration(zatcaCore(), COMPANY, core).success).toBe(true);
    expect(listIntegrations(zatcaCore(), COMPANY).map((item) => item.environment)).toEqual(['simulation', 'core']);

    expect(deleteIntegration(zatcaCore(), COMPANY, first).success).toBe(true);
    const replacement = integrationInput();
    expect(saveIntegration(zatcaCore(), COMPANY, replacement).success).toBe(true);
    expect(listIntegrations(zatcaCore(), COMPANY).map((item) => item.uuid)).toEqual([core.uuid, replacement.uuid]);
  });

  it('leaves one live integration when two connections race to save one environment', async () => {
    const inputs = [integrationInput({}, 'raceA'), integrationInput({}, 'raceB'), integrationInput({}, 'raceC')];
    const results = await race(store.folder, inputs.map((integration) => ({ kind: 'integration' as const, company: COMPANY, integration })));
    expect(results.filter((answer) => answer.success)).toHaveLength(1);
    expect(results.filter((answer) => !answer.success).map((answer) => answer.errors)).toEqual([[alreadyIntegratedError], [alreadyIntegratedError]]);
    expect(liveRows()).toBe(1);
  });

  it.each([
    ['not an object', null],
    ['a list', []],
    ['a uuid that is no text', { uuid: 5 }],
    ['an unknown environment', { environment: 'production' }],
    ['a PKCS#8 private key', { private_key: '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----' }],
    ['no public key header', { public_key: 'MFYw' }],
    ['no certificate request header', { csr: '-----BEGIN CERTIFICATE-----\nx' }],
    ['a blank production certificate', { final_csid_certificate: '   ' }],
    ['a production authorization that is no text', { final_csid_authorization: 42 }],
    ['an expiry that is no date', { final_csid_expires_at: 'soon' }],
  ])('refuses an integration with %s', (_name, fields) => {
    const input = fields === null || Array.isArray(fields) ? fields : integrationInput(fields as Record<string, unknown>);
    expect(saveIntegration(zatcaCore(), COMPANY, input)).toEqual({ success: false, errors: [invalidIntegrationError], data: {} });
    expect(liveRows()).toBe(0);
  });

  it('accepts PEM texts with white space around them and keeps the key exactly as sent', () => {
    const key = `\n  ${secretsOf('padded').private_key}  \n`;
    integrate({ private_key: key });
    const answer = zatcaNext(zatcaCore(), COMPANY);
    expect(answer.success).toBe(true);
    expect(answer.data.signing.integration.private_key).toBe(key);
  });

  it('refuses a uuid already stored with the not-saved message and writes no secret to the error stream', () => {
    const first = integrate();
    deleteIntegration(zatcaCore(), COMPANY, first);
    const input = integrationInput({ uuid: first }, 'logged');
    let answer: ReturnType<typeof saveIntegration> | undefined;
    const output = capturedOutput(() => {
      answer = saveIntegration(zatcaCore(), COMPANY, input);
    });
    expect(answer).toEqual({ success: false, errors: [integrationNotSavedError], data: {} });
    expect(output).not.toBe('');
    for (const value of Object.values(secretsOf('logged'))) expect(output).not.toContain(value);
    expect(liveRows()).toBe(0);
  });

  it('refuses with the not-saved message when the key cannot be sealed, leaving nothing behind', () => {
    const unsealable = withSecrets({
      encrypt: () => {
        throw new Error('The key file cannot be written.');
      },
      decrypt: () => '',
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(saveIntegration(unsealable, COMPANY, integrationInput())).toEqual({ success: false, errors: [integrationNotSavedError], data: {} });
    expect(liveRows()).toBe(0);
  });
});

describe('a company without a terminal on this device', () => {
  it('lists nothing, refuses a save and finds nothing to delete', () => {
    const id = integrate();
    store.core.db.prepare('DELETE FROM terminals').run();
    expect(listIntegrations(zatcaCore(), COMPANY)).toEqual([]);
    expect(saveIntegration(zatcaCore(), COMPANY, integrationInput({ environment: 'core' }))).toEqual({ success: false, errors: [noTerminalError], data: {} });
    expect(deleteIntegration(zatcaCore(), COMPANY, id)).toEqual({ success: false, errors: [integrationNotFoundError], data: {} });
  });
});

describe('expiry and days left', () => {
  it.each([
    ['a year ahead', 365 * DAY, false, 365],
    ['less than a day ahead', DAY - 1, false, 0],
    ['exactly now', 0, true, 0],
    ['past', -3 * DAY, true, 0],
  ])('an integration expiring %s', (_name, offset, expired, days) => {
    integrate({ final_csid_expires_at: new Date(NOW + offset).toISOString() });
    expect(listIntegrations(zatcaCore(), COMPANY)[0]).toMatchObject({ expired, expires_in_days: days });
    const answer = zatcaNext(zatcaCore(), COMPANY);
    expect(answer.success).toBe(!expired);
    if (expired) expect(answer.errors).toEqual([integrationExpiredError]);
  });

  it('lists the counter and hash of the highest attempt and the unanswered invoices', () => {
    const id = integrate();
    const a = addInvoice();
    const b = addInvoice();
    addAttempt(id, a, 1, { answered: 1 });
    addAttempt(id, a, 2, { answered: 1, success: 1 });
    addAttempt(id, b, 3);
    expect(listIntegrations(zatcaCore(), COMPANY)[0]).toMatchObject({ last_invoice_counter: 3, last_invoice_hash: 'hash-3', unanswered_invoices: 1 });
  });
});

describe('signing data', () => {
  it('hands the first position of a fresh chain with the key, certificate and server time', () => {
    const id = integrate();
    store.clock.advance(5000);
    const answer = zatcaNext(zatcaCore(), COMPANY);
    expect(answer).toEqual({
      success: true,
      errors: [],
      data: {
        signing: {
          integration: {
            uuid: id,
            environment: 'simulation',
            private_key: secretsOf('one').private_key,
            public_key: integrationInput().public_key,
            final_csid_certificate: 'MIIproduction',
          },
          invoice_counter: 1,
          invoice_pih: ZATCA_FIRST_INVOICE_PIH,
          now: new Date(NOW + 5000).toISOString(),
        },
      },
    });
  });

  it('follows the highest stored counter whatever became of that attempt', () => {
    const id = integrate();
    const a = addInvoice();
    addAttempt(id, a, 1, { answered: 1 });
    addAttempt(id, a, 2);
    expect(zatcaNext(zatcaCore(), COMPANY).data.signing).toMatchObject({ invoice_counter: 3, invoice_pih: 'hash-2' });
  });

  it.each([
    ['e-invoicing is inactive', { e_invoicing: { active: false, phase: 'phase-2', environment: 'simulation' } }, notPhase2Error],
    ['the company is on phase 1', { e_invoicing: { active: true, phase: 'phase-1', environment: 'simulation' } }, notPhase2Error],
    ['the company has no settings', null, notPhase2Error],
    ['the company moved to the other environment', { e_invoicing: { active: true, phase: 'phase-2', environment: 'core' } }, notIntegratedError],
  ])('is refused when %s', (_name, settings, error) => {
    integrate();
    store.core.db.prepare('UPDATE companies SET zatca = ? WHERE uuid = ?').run(JSON.stringify(settings), COMPANY);
    expect(zatcaNext(zatcaCore(), COMPANY)).toEqual({ success: false, errors: [error], data: {} });
  });

  it('follows the company to its new environment and keeps the other one listed', () => {
    const simulation = integrate();
    const core = integrationInput({ environment: 'core' });
    saveIntegration(zatcaCore(), COMPANY, core);
    expect(currentIntegrationRow(zatcaCore().db, COMPANY)?.uuid).toBe(simulation);
    setEnvironment('core');
    expect(currentIntegrationRow(zatcaCore().db, COMPANY)?.uuid).toBe(core.uuid);
    expect(zatcaNext(zatcaCore(), COMPANY).data.signing.integration.uuid).toBe(core.uuid);
    expect(listIntegrations(zatcaCore(), COMPANY)).toHaveLength(2);
  });

  it('is refused with a clear message when the sealed key cannot be opened', () => {
    integrate();
    const elsewhere = withSecrets(fileSecrets(join(store.folder, 'another-key-folder')));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(zatcaNext(elsewhere, COMPANY)).toEqual({ success: false, errors: [signingKeyUnreadableError], data: {} });
  });
});

describe('who receives the signing data', () => {
  const pos = ['companies-point-of-sale-read'];
  const terminals = (...codes: string[]) => codes;
  it.each([
    ['the owner', {}, 1, true],
    ['a cashier who may create invoices', { 'point-of-sale': pos, invoices: ['companies-invoices-create'], terminals: terminals('companies-terminals-invoices-store') }, 0, true],
    ['a user who may create returns', { 'point-of-sale': pos, invoices: ['companies-invoices-returns-create'], terminals: terminals('companies-terminals-invoices-returns-store') }, 0, true],
    ['a user who may send e-invoices', { 'point-of-sale': pos, zatca: ['companies-zatca-e-invoicing-unsent-invoices-send'], terminals: terminals('companies-terminals-zatca-e-invoicing-invoices-attempts-store') }, 0, true],
    ['a cashier without the terminal right', { 'point-of-sale': pos, invoices: ['companies-invoices-create'] }, 0, false],
    ['a cashier without the point-of-sale right', { invoices: ['companies-invoices-create'], terminals: terminals('companies-terminals-invoices-store') }, 0, false],
    ['a user who may only read', { 'point-of-sale': pos }, 0, false],
  ])('%s', (_name, permissions, owned, allowed) => {
    integrate();
    setRights(permissions, owned);
    const answer = zatcaNext(zatcaCore(), COMPANY);
    if (allowed) expect(answer.success).toBe(true);
    else expect(answer).toEqual({ success: false, errors: [sendingNotAllowedError], data: {} });
  });

  it('is refused without a signed-in user, with an unverified one, and for a company not listed', () => {
    integrate();
    store.core.session.end();
    expect(zatcaNext(zatcaCore(), COMPANY)).toEqual({ success: false, errors: [authenticationRequired], data: {} });
    signIn(false);
    expect(zatcaNext(zatcaCore(), COMPANY)).toEqual({ success: false, errors: [emailVerificationError], data: {} });
    signIn(true);
    store.core.db.prepare('UPDATE companies SET listed = 0').run();
    expect(zatcaNext(zatcaCore(), COMPANY)).toEqual({ success: false, errors: [sendingNotAllowedError], data: {} });
  });

  it('writes neither the answer nor the key to any stream', () => {
    integrate();
    let answer: ReturnType<typeof zatcaNext> | undefined;
    const output = capturedOutput(() => {
      answer = zatcaNext(zatcaCore(), COMPANY);
    });
    expect(answer?.success).toBe(true);
    expect(output).not.toContain('KeyBody');
  });
});

describe('deleting an integration', () => {
  it('marks it deleted and waiting for upload with its deletion time', () => {
    const id = integrate();
    store.core.db.prepare("UPDATE zatca_integrations SET uploaded = 1, upload_errors = '[{\"en\":\"x\",\"ar\":\"y\"}]'").run();
    store.clock.advance(60_000);
    expect(deleteIntegration(zatcaCore(), COMPANY, id)).toEqual({ success: true, errors: [], data: {} });
    const row = store.core.db.prepare('SELECT deleted, uploaded, upload_errors, data FROM zatca_integrations WHERE uuid = ?').get(id) as Record<string, string | number>;
    expect(row).toMatchObject({ deleted: 1, uploaded: 0, upload_errors: '[]' });
    expect(JSON.parse(row.data as string).deleted_at).toBe(new Date(NOW + 60_000).toISOString());
    expect(listIntegrations(zatcaCore(), COMPANY)).toEqual([]);
    expect(deleteIntegration(zatcaCore(), COMPANY, id)).toEqual({ success: false, errors: [integrationNotFoundError], data: {} });
  });

  it('is refused while a valid integration has unanswered invoices, and allowed once it expired', () => {
    const id = integrate({ final_csid_expires_at: new Date(NOW + DAY).toISOString() });
    const waiting = addInvoice();
    addAttempt(id, waiting, 1);
    expect(deleteIntegration(zatcaCore(), COMPANY, id)).toEqual({ success: false, errors: [unansweredInvoicesError], data: {} });
    expect(liveRows()).toBe(1);
    store.clock.advance(DAY);
    expect(deleteIntegration(zatcaCore(), COMPANY, id).success).toBe(true);
  });

  it('is not blocked by a waiting attempt of an invoice that another attempt got accepted', () => {
    const id = integrate();
    const other = integrationInput({ environment: 'core' });
    saveIntegration(zatcaCore(), COMPANY, other);
    const invoice = addInvoice();
    addAttempt(id, invoice, 1);
    addAttempt(other.uuid, invoice, 1, { answered: 1, success: 1 });
    expect(deleteIntegration(zatcaCore(), COMPANY, id).success).toBe(true);
  });

  it("does not touch another company's integration", () => {
    const id = integrate();
    addCompany('cccccccc-0000-4000-8000-00000000000c', { owned: 1 });
    expect(deleteIntegration(zatcaCore(), 'cccccccc-0000-4000-8000-00000000000c', id)).toEqual({ success: false, errors: [integrationNotFoundError], data: {} });
    expect(liveRows()).toBe(1);
  });
});

describe('the guarded operations', () => {
  const rights = (zatcaCode: string) => ({
    'point-of-sale': ['companies-point-of-sale-read'],
    zatca: [zatcaCode],
    terminals: ['companies-terminals-zatca-e-invoicing-integrations-store'],
  });

  it('save needs the integration create right and starts an upload run after a success only', () => {
    setRights(rights('companies-zatca-e-invoicing-integrations-delete'));
    expect(zatcaSaveIntegration(zatcaCore(), COMPANY, integrationInput(), countUploadRun)).toEqual({ success: false, errors: [integrateNotAllowedError], data: {} });
    expect(liveRows()).toBe(0);
    setRights(rights('companies-zatca-e-invoicing-integrations-create'));
    expect(zatcaSaveIntegration(zatcaCore(), COMPANY, integrationInput({ csr: 'x' }), countUploadRun).success).toBe(false);
    expect(uploadRuns).toBe(0);
    expect(zatcaSaveIntegration(zatcaCore(), COMPANY, integrationInput(), countUploadRun).success).toBe(true);
    expect(uploadRuns).toBe(1);
  });

  it('delete needs the integration delete right and starts an upload run after a success', () => {
    const id = integrate();
    setRights(rights('companies-zatca-e-invoicing-integrations-create'));
    expect(zatcaDeleteIntegration(zatcaCore(), COMPANY, id, countUploadRun)).toEqual({ success: false, errors: [deleteIntegrationNotAllowedError], data: {} });
    expect(liveRows()).toBe(1);
    setRights(rights('companies-zatca-e-invoicing-integrations-delete'));
    expect(zatcaDeleteIntegration(zatcaCore(), COMPANY, id, countUploadRun).success).toBe(true);
    expect(uploadRuns).toBe(1);
  });
});
