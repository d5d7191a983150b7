// A change of user at the till: the device terminal is the company's, so the next user keeps it
// and its numbering, and each user's sales reach the back end once, sent by the user who made them.
import { describe, expect, it } from 'vitest';
import { CONNECTION_MODE_SETTING } from '../../app/connection.ts';
import { DEMO_COMPANY_UUID as DEMO, EMPLOYEE_USER, terminalsOf } from '../backend/companies.ts';
import { DEMO_USER } from '../backend/users.ts';
import { invoiceBuild, invoiceLine } from './fixtures/invoice-records.ts';
import { syncFixture } from './sync-fixture.ts';

const fixture = await syncFixture();
const { backend, host, db } = fixture;
const signedInUser = () => fixture.core.session.user();
const { writeSetting } = fixture.database;

/** A sale by the signed-in user through the page's operation; answers its uuid. */
async function sell(): Promise<string> {
  const terminal = db().prepare('SELECT uuid, number FROM terminals WHERE company_uuid = ?').get(DEMO) as { uuid: string; number: number };
  const build = invoiceBuild({ terminal, created_by: signedInUser(), items: [invoiceLine({ name: 'Cardamom coffee' })] });
  const answer = await host.handlers['invoices.create'](DEMO, build as never);
  expect(answer.errors).toEqual([]);
  return (answer.data as { invoice: { uuid: string } }).invoice.uuid;
}

/** The sales the back end holds, in the order they reached it. */
const backendSales = () =>
  backend.db.prepare("SELECT uuid, terminal_uuid, json_extract(data, '$.number') AS number, posts FROM sales_invoices ORDER BY rowid").all() as { uuid: string }[];

const unsent = () => (db().prepare('SELECT uuid FROM invoices WHERE uploaded = 0').all() as { uuid: string }[]).map((row) => row.uuid);

describe('a change of user', () => {
  it('keeps the one terminal and its numbering, and sends each sale once, by the user who made it', async () => {
    expect((await host.handlers['sync.run']()).data).toEqual({ failures: [] });
    const [terminal] = terminalsOf(backend, DEMO);

    // The owner sells while the device works offline.
    writeSetting(db(), CONNECTION_MODE_SETTING, 'offline');
    const ownerSale = await sell();
    await fixture.signInAs(EMPLOYEE_USER.email, EMPLOYEE_USER.password);
    writeSetting(db(), CONNECTION_MODE_SETTING, 'hybrid');
    expect((await host.handlers['sync.run']()).data).toEqual({ failures: [] });
    const cashierSale = await sell();
    await host.uploads.run(true);
    // The owner's sale waits for the owner: nobody else sends it.
    expect(unsent()).toEqual([ownerSale]);
    expect(backendSales().map((sale) => sale.uuid)).toEqual([cashierSale]);

    await fixture.signInAs(DEMO_USER.email, DEMO_USER.password);
    expect((await host.handlers['sync.run']()).data).toEqual({ failures: [] });
    expect(unsent()).toEqual([]);
    expect(backendSales()).toEqual([
      { uuid: cashierSale, terminal_uuid: terminal.uuid, number: `${terminal.number}-2`, posts: 1 },
      { uuid: ownerSale, terminal_uuid: terminal.uuid, number: `${terminal.number}-1`, posts: 1 },
    ]);
    expect(terminalsOf(backend, DEMO).map((registered) => registered.uuid)).toEqual([terminal.uuid]);
  });
});
