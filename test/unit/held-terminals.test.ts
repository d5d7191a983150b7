// Invoices of a terminal the back end forgot: held (the download goes on under a new terminal),
// read again at every sync, and once the back end knows the terminal again, sent under its own
// paths, oldest first and once, with their e-invoicing attempts under the integration that signed them.
import { afterAll, describe, expect, it } from 'vitest';
import { answeredTerminals } from '../../app/formerTerminals.ts';
import { companyRecord } from '../backend/company-seeds.ts';
import { addCompany, addMember, forgetTerminal, terminalsOf } from '../backend/companies.ts';
import { addTerminal } from '../backend/outbox.ts';
import { DEMO_USER } from '../backend/users.ts';
import { COMPANY, TERMINAL, uploadFixture } from './fixtures/uploads.ts';

const f = await uploadFixture();
const sync = { ...(await import('./fixtures/areas/sync.ts')), ...f.host.sync };

afterAll(() => f.close());

// The stand-in keeps the company, so its terminal is read as the real back end reads it.
addCompany(f.backend, companyRecord(COMPANY, 'Dorvik Café', ''), f.phase2());
addMember(f.backend, { company_uuid: COMPANY, email: DEMO_USER.email, owner: true });

const backendRows = (sql: string) => f.backend.db.prepare(sql).all();
const invoicePaths = () => f.backend.requests.map((entry) => entry.path).filter((path) => path.includes('/invoices/store/'));

describe('a terminal the back end forgot', () => {
  it('holds its invoices, then sends them under its own paths once it is known again', async () => {
    const integration = f.integrate().uuid;
    const first = f.sale();
    f.attempt(first);
    const second = f.sale();
    f.attempt(second);
    forgetTerminal(f.backend, TERMINAL);

    // Held: the download goes on under a new terminal; an automatic run sends none of them, and
    // the integration's upload earns its 404.
    const held = await sync.runCompanySync(COMPANY);
    expect(held.data).toEqual({ failures: [], notices: [{ company_name: 'Dorvik Café', errors: [sync.heldInvoicesNotice(2)] }] });
    const [renewed] = terminalsOf(f.backend, COMPANY);
    expect(f.db.prepare('SELECT uuid FROM terminals WHERE company_uuid = ?').get(COMPANY)).toEqual({ uuid: renewed.uuid });
    await f.host.uploads.run(false);
    expect(invoicePaths()).toEqual([]);
    expect(f.row('zatca_integrations', integration).upload_errors).not.toBe('[]');

    // Known again: read at the next sync, and the automatic run after it sends everything it held.
    addTerminal(f.backend, { uuid: TERMINAL, company_uuid: COMPANY, user_uuid: f.user.uuid });
    expect((await sync.runCompanySync(COMPANY)).data).toEqual({ failures: [] });
    await f.host.uploads.run(false);
    expect(invoicePaths()).toEqual([`/api/terminals/${TERMINAL}/invoices/store/`, `/api/terminals/${TERMINAL}/invoices/store/`]);
    expect(backendRows('SELECT uuid, terminal_uuid, posts FROM sales_invoices ORDER BY rowid')).toEqual([
      { uuid: first.uuid, terminal_uuid: TERMINAL, posts: 1 },
      { uuid: second.uuid, terminal_uuid: TERMINAL, posts: 1 },
    ]);
    expect(backendRows('SELECT uuid, terminal_uuid FROM sales_integrations')).toEqual([{ uuid: integration, terminal_uuid: TERMINAL }]);
    expect(backendRows('SELECT invoice_uuid, integration_uuid FROM sales_attempts ORDER BY rowid')).toEqual([
      { invoice_uuid: first.uuid, integration_uuid: integration },
      { invoice_uuid: second.uuid, integration_uuid: integration },
    ]);

    // Nothing goes twice, and the terminal is done with once nothing of it waits.
    expect((await sync.runCompanySync(COMPANY)).data).toEqual({ failures: [] });
    await f.host.uploads.run(true);
    expect(invoicePaths()).toHaveLength(2);
    expect(answeredTerminals(f.db)).toEqual([]);
  });
});
