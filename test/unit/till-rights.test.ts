// The rights the till names are exactly what selling needs: an employee holding them downloads
// the company and sells, the back end taking the sale; without any one of them the download
// names what is missing, or the sale is refused.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TILL_RIGHTS, type RightPair } from '../../app/shared/rights.ts';
import { DEMO_COMPANY_UUID as DEMO, EMPLOYEE_USER, setMemberPermissions } from '../backend/companies.ts';
import { salesRecords } from '../backend/sales.ts';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';
import { invoiceBuild, invoiceLine } from './fixtures/invoice-records.ts';

type Json = Record<string, any>;

/**
 * Both are filled in beforeAll and shared by the tests below, so rights set by one test stay in
 * force until the next syncWith call.
 */
let device: StandInDevice;
let sync: import('../../app/sync/index.ts').Sync;

/**
 * Groups the pairs by section, since the back end takes a map of code lists. The two pairs of the
 * last test become two keys with one code each; a second code of the same section would join the
 * existing list. A section with no pair left has no key at all.
 */
const mapOf = (pairs: readonly RightPair[]) => {
  const map: Record<string, string[]> = {};
  for (const [section, code] of pairs) (map[section] ??= []).push(code);
  return map;
};
const db = () => device.core.db;

/** The employee's rights set at the back end, then a sync: the demo company's failure messages (none: []). */
async function syncWith(pairs: readonly RightPair[]): Promise<{ en: string; ar: string }[]> {
  expect(setMemberPermissions(device.backend, DEMO, EMPLOYEE_USER.email, mapOf(pairs))).toBe(true);
  const answer = await sync.runSync();
  // The run counts as a success even when a company failed to download. The failures travel in the
  // data, so they have to be read from there.
  expect(answer.success).toBe(true);
  const failures = (answer.data as Json).failures as { company_name: string; errors: { en: string; ar: string }[] }[];
  return failures.flatMap((failure) => failure.errors);
}

/** An item of the demo company, as a download brought it. */
let item: Json;

/** A cash sale of the item through the host, as the till sends it. */
async function sell(): Promise<Json> {
  // The terminal is read from the device's own store, so a sync must have brought it before
  // anything can be sold.
  const terminal = db().prepare('SELECT uuid, number FROM terminals WHERE company_uuid = ?').get(DEMO) as Json;
  const build = invoiceBuild({ terminal, created_by: device.core.session.user(), items: [invoiceLine({ uuid: randomUUID(), item_uuid: item.uuid, name: item.name })] });
  // Answered without checking its errors, because one caller expects a sale and another a refusal.
  return (await device.host.handlers['invoices.create'](DEMO, build as never)) as Json;
}

/**
 * English names by right code, the second half of a pair. A code missing here is one whose absence
 * shows up at the sale instead of the download. The order counts too: the last test joins the
 * values in this order.
 */
const NAMES: Record<string, string> = {
  'companies-terminals-items-get-all': 'Device terminals: Download items',
  'companies-terminals-categories-get-all': 'Device terminals: Download categories',
  'companies-terminals-units-get-all': 'Device terminals: Download units',
  'companies-terminals-options-get-all': 'Device terminals: Download options',
};

beforeAll(async () => {
  // This timer never fires, so a sale leaves the device only when a test runs the uploads itself.
  device = await standInDevice('till-rights', { uploadTimer: { set: () => null, clear: () => {} } });
  sync = device.host.sync;
  await device.signIn(EMPLOYEE_USER.email, EMPLOYEE_USER.password);
  // A sync with every right comes first, because the item below is read from what it stored.
  expect(await syncWith(TILL_RIGHTS)).toEqual([]);
  item = JSON.parse((db().prepare('SELECT data FROM items WHERE company_uuid = ? LIMIT 1').get(DEMO) as { data: string }).data);
});

afterAll(() => device?.close());

describe('the rights of the till', () => {
  it('with every one of them the company downloads and a sale reaches the back end', async () => {
    expect(await syncWith(TILL_RIGHTS)).toEqual([]);
    const sale = await sell();
    expect(sale.errors).toEqual([]);
    // Stands in for the silent timer: without this run the sale would stay on the device.
    await device.host.uploads.run(false);
    expect(salesRecords(device.backend, 'invoice').map((invoice) => invoice.uuid)).toContain(sale.data.invoice.uuid);
  });

  it.each(TILL_RIGHTS.map((pair) => [pair.join(' '), pair] as const))('without %s the download names it or the sale is refused', async (_name, left) => {
    // Drops the pair by identity, which works because the cases carry the very objects of
    // TILL_RIGHTS. A copied pair would filter nothing out.
    const errors = await syncWith(TILL_RIGHTS.filter((pair) => pair !== left));
    const name = NAMES[left[1]];
    // A named code must fail the download with its name in the message, and no sale is tried. Any
    // other must let the download through and stop the sale.
    if (name) {
      expect(errors.map((error) => error.en)).toEqual([
        `You are missing permissions this device needs to load the company's data: ${name}. Ask the company owner to give them to you.`,
      ]);
      return;
    }
    expect(errors).toEqual([]);
    expect((await sell()).errors.map((error: Json) => error.en)).toEqual(['You do not have permission to create invoices.']);
  });

  it('the point of sale and creating invoices alone: the four lists are named, in both languages', async () => {
    const errors = await syncWith([
      ['point-of-sale', 'companies-point-of-sale-read'],
      ['invoices', 'companies-invoices-create'],
    ]);
    expect(errors).toEqual([
      {
        en: `You are missing permissions this device needs to load the company's data: ${Object.values(NAMES).join(', ')}. Ask the company owner to give them to you.`,
        ar: 'تنقصك صلاحيات يحتاجها هذا الجهاز لتحميل بيانات الشركة: الأجهزة الطرفية: تنزيل items، الأجهزة الطرفية: تنزيل categories، الأجهزة الطرفية: تنزيل units، الأجهزة الطرفية: تنزيل options. اطلب من مالك الشركة أن يمنحك إياها.',
      },
    ]);
  });
});
