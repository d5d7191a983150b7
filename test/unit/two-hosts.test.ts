// Two tills in one process: each host is built by the composition root with its own store, its own
// back end and its own sign-in, and nothing one does reaches the other.
import { describe, expect, it } from 'vitest';
import { DEMO_COMPANY_UUID as DEMO, EMPLOYEE_USER } from '../backend/companies.ts';
import { DEMO_USER } from '../backend/users.ts';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';
import { invoiceBuild, invoiceLine } from './fixtures/invoice-records.ts';
import { eventually } from '../support/wait.ts';

/** A sale by the device's signed-in user through the page's operation; answers its uuid. */
async function sell(device: StandInDevice, name: string): Promise<string> {
  const terminal = device.core.db.prepare('SELECT uuid, number FROM terminals WHERE company_uuid = ?').get(DEMO) as { uuid: string; number: number };
  const build = invoiceBuild({ terminal, created_by: device.core.session.user(), items: [invoiceLine({ name })] });
  const answer = await device.host.handlers['invoices.create'](DEMO, build as never);
  expect(answer.errors).toEqual([]);
  return (answer.data as { invoice: { uuid: string } }).invoice.uuid;
}

const storedSales = (device: StandInDevice) => (device.core.db.prepare('SELECT uuid FROM invoices ORDER BY rowid').pluck().all() as string[]);
const backendSales = (device: StandInDevice) => device.backend.db.prepare('SELECT uuid FROM sales_invoices ORDER BY rowid').pluck().all() as string[];

describe('two hosts in one process', () => {
  it('keep their own store, sign-in, clock and uploads', async () => {
    const first = await standInDevice('till-one');
    const second = await standInDevice('till-two');
    await first.signIn();
    await second.signIn(EMPLOYEE_USER.email, EMPLOYEE_USER.password);
    expect(first.core.session.user()?.email).toBe(DEMO_USER.email);
    expect(second.core.session.user()?.email).toBe(EMPLOYEE_USER.email);
    expect(first.core.store.path).not.toBe(second.core.store.path);

    for (const device of [first, second]) expect((await device.host.handlers['sync.run']()).data).toEqual({ failures: [] });
    const firstSale = await sell(first, 'Cardamom coffee');
    const secondSale = await sell(second, 'Saffron tea');
    expect(storedSales(first)).toEqual([firstSale]);
    expect(storedSales(second)).toEqual([secondSale]);

    await first.host.uploads.run(true);
    await second.host.uploads.run(true);
    expect(backendSales(first)).toEqual([firstSale]);
    expect(backendSales(second)).toEqual([secondSale]);
    // each clock anchored on its own back end's answers
    expect(first.core.clock.anchor()).not.toBeNull();
    expect(second.core.clock.anchor()).not.toBeNull();

    // One till's session ending leaves the other signed in, selling and sending.
    second.core.session.end();
    expect(second.core.session.signedIn()).toBe(false);
    expect(first.core.session.signedIn()).toBe(true);
    const laterSale = await sell(first, 'Mint tea');
    await eventually(() => backendSales(first).length === 2 && !first.host.uploads.running(), 'the later sale at the back end of the first till');
    expect(backendSales(first)).toEqual([firstSale, laterSale]);
    expect(storedSales(second)).toEqual([secondSale]);
    expect(backendSales(second)).toEqual([secondSale]);
  });
});
