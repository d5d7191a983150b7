// Employees on the device: what a save or a delete records and stores, the rules that hold a
// non-owner to his own rights and away from his own record, and what the back end's acceptance
// and a discard leave behind.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { storedRecords } from '../backend/outbox.ts';
import { catalogFixture, type Json } from './catalog-fixture.ts';
import { PICTURE_BASE64 } from './outbox-fixture.ts';

const fixture = await catalogFixture();
const { companyUuid: company, db, queue } = fixture;
const employees = await import('./fixtures/areas/employees.ts');
const { applyPendingChanges, discardChange } = fixture.outbox;

afterAll(() => fixture.backend.close());

/**
 * The codes A to D exist just in this device catalogue. The back end of the fixture knows
 * companies-employees-read but refuses A, and the outbox tests below rely on that difference.
 */
const CATALOGUE = [
  { key: 'employees', name: { en: 'Employees', ar: 'الموظفون' }, codes: ['companies-employees-read', 'A', 'B', 'C', 'D'].map((code) => ({ code, name: { en: code, ar: code } })) },
  { key: 'empty', name: { en: 'Empty', ar: 'فارغ' }, codes: [{ code: 'E', name: { en: 'E', ar: 'E' } }] },
];

// The tests share one database. Ownership has to be set again here because the editor tests switch
// it off and do not all switch it back on.
beforeEach(() => {
  fixture.reset();
  db.exec('DELETE FROM employees');
  fixture.database.writeSetting(db, employees.PERMISSION_SECTIONS_SETTING, JSON.stringify(CATALOGUE));
  setOwned(true);
});

function setOwned(owned: boolean) {
  db.prepare('UPDATE companies SET owned = ? WHERE uuid = ?').run(owned ? 1 : 0, company);
}

const save = (input: Json, action: 'create' | 'update' = 'create') => employees.saveEmployee(fixture.core, company, input, action);

/**
 * The errors are compared first, so a save that fails unexpectedly shows its messages instead of a
 * missing employee further on.
 */
function saved(answer: ReturnType<typeof save>) {
  expect(answer.errors).toEqual([]);
  return answer.data.employee;
}

/**
 * The random e-mail keeps two new employees from clashing, since an address may be used just once
 * in a company. Tests that want a clash pass their own.
 */
const newEmployee = (fields: Json = {}): Json => ({ uuid: randomUUID(), first_name: 'Huda', last_name: 'Saleh', email: `${randomUUID()}@shop.test`, ...fields });

/** An employee the back end holds, stored as downloaded; nothing waits for it. */
function downloaded(fields: Json = {}): Json & { uuid: string } {
  // The given fields are spread last, so a test can replace any default, the uuid included. The
  // row is written straight to the table, past saveEmployee and its checks.
  const record = { uuid: randomUUID(), first_name: 'Omar', last_name: 'Ali', email: 'omar@shop.test', user: null, permissions: {}, ...fields };
  db.prepare('INSERT INTO employees (uuid, company_uuid, data) VALUES (?, ?, ?)').run(record.uuid, company, JSON.stringify(record));
  return record;
}

/** The signed-in user's own employee record, which makes him the editor of a company he does not own. */
function editorRecord(fields: Json) {
  setOwned(false);
  // The record is tied to the signed-in user through the user's uuid. Without that link and with
  // ownership off, there would be no rights to measure the editor by.
  return downloaded({ email: 'demo@dorvik.test', user: { uuid: fixture.userUuid, email: 'demo@dorvik.test' }, ...fields });
}

describe('saving', () => {
  it('the owner creates with any catalogue right: lower-cased e-mail, defaults, an empty section recorded but not stored', () => {
    // The input is untidy on purpose: the e-mail has capitals and spaces around it, A is given
    // twice, one section is empty and one limit is blank. The blank limit falls back to 10.00, and
    // the rights keep the order in which they first appear, D before A.
    const input = newEmployee({ email: ' New@Shop.Test ', permissions: { employees: ['D', 'A', 'A'], empty: [] }, item_discount: true, item_discount_unlimited: true, item_discount_percentage_limit: '' });
    const employee = saved(save(input));
    expect(employee).toMatchObject({
      email: 'new@shop.test',
      permissions: { employees: ['D', 'A'] },
      item_discount: true,
      item_discount_unlimited: true,
      item_discount_percentage_limit: '10.00',
      invoice_discount_fixed_limit: '10.00',
      basic_salary: '0.00',
      user: null,
      active: true,
    });
    const [change] = fixture.outboxRows();
    expect(change).toMatchObject({ entity: 'employee', action: 'create', entity_uuid: input.uuid });
    // The recorded change keeps the empty section, so the back end learns that it was emptied,
    // while the stored record above lists just the sections that hold a right.
    expect(change.data).toMatchObject({ email: 'new@shop.test', nationality_uuid: '', permissions: { employees: ['D', 'A'], empty: [] } });
  });

  // Each case replaces a part of an otherwise valid employee, so exactly one message may come
  // back. 2024-02-30 has the form of a date but does not exist, even in a leap year. The picture
  // is refused for the ending of its name: the same bytes are accepted below as a png.
  it.each([
    [{ permissions: { employees: ['Z'] } }, 'Unknown permission: Z.'],
    [{ email: '' }, 'Email is required.'],
    [{ email: 'no-at-sign' }, 'Please enter a valid email address.'],
    [{ first_name: '  ' }, 'First name is required.'],
    [{ item_discount_percentage_limit: '100.01' }, 'Item discount percentage limit must be a valid number within the allowed range.'],
    [{ invoice_discount_type: 'some' }, 'Invoice discount type is not one of the allowed values.'],
    [{ contract_start_date: '2024-02-30' }, 'Contract start date must be a valid date.'],
    [{ allowances: [{ name: '', amount: '1' }] }, 'Allowance name is required.'],
    [{ postal_code: '12345678901' }, 'Postal code must be at most 10 characters.'],
    [{ image_data: PICTURE_BASE64, image_name: 'photo.svg' }, 'This file type is not supported. Please choose an image.'],
  ])('a create with %j is refused with %j and stores nothing', (fields, message) => {
    const answer = save(newEmployee(fields));
    expect(answer.errors.map((error) => error.en)).toEqual([message]);
    // A refused save must leave no trace in any of three places: the outbox, the employees table
    // and the media folder.
    expect(fixture.outboxRows()).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM employees').get()).toEqual({ n: 0 });
    expect(fixture.mediaFiles()).toEqual([]);
  });

  it('an e-mail held by another employee of the company, or a uuid used anywhere, is refused', () => {
    const held = downloaded({ email: 'taken@shop.test' });
    expect(save(newEmployee({ email: 'TAKEN@shop.test' })).errors[0].en).toBe('An employee with this email already exists in this company.');
    expect(save(newEmployee({ uuid: held.uuid })).errors[0].en).toBe('The identifier is not valid.');
  });

  it('an end date before the start is refused also when only one date changes', () => {
    // The update sends just the end date, so the rule has to take the start date from the stored
    // record. 2025-02-28 lies one day before the start and is refused, while an end on the
    // starting day itself is accepted.
    const employee = downloaded({ contract_start_date: '2025-03-01', contract_end_date: null });
    expect(save({ uuid: employee.uuid, contract_end_date: '2025-02-28' }, 'update').errors[0].en).toBe(
      'The contract end date cannot be before the contract start date.',
    );
    expect(saved(save({ uuid: employee.uuid, contract_end_date: '2025-03-01' }, 'update')).contract_end_date).toBe('2025-03-01');
  });

  it('an update changing nothing records nothing; one removing the photo records only that', () => {
    const employee = downloaded({ image: '/media/employees/old.png' });
    // An address that differs just in its capitals counts as the same, so the save succeeds
    // without a change. A different address is refused, because the e-mail is fixed once the
    // employee exists.
    expect(saved(save({ uuid: employee.uuid, email: 'OMAR@shop.test' }, 'update'))).toEqual(employee);
    expect(fixture.outboxRows()).toEqual([]);
    expect(save({ uuid: employee.uuid, email: 'other@shop.test' }, 'update').errors[0].en).toBe('The email of an employee cannot be changed.');
    expect(saved(save({ uuid: employee.uuid, image: '' }, 'update')).image).toBe('');
    // The outbox carries the changed field alone and not the whole record, and neither the
    // unchanged nor the refused save before it has left a row.
    expect(fixture.outboxRows().map((row) => row.data)).toEqual([{ image: '' }]);
  });
});

describe('an editor who does not own the company', () => {
  it('holding A and B, asking for A on an employee holding B and C, leaves A and C', () => {
    editorRecord({ permissions: { employees: ['A', 'B'] } });
    // The editor decides about A and B, the rights he holds. A is asked for and gets added, B is
    // not asked for and is taken away, and C stays because it lies outside his own rights,
    // although the request does not mention it.
    const employee = downloaded({ email: 'staff@shop.test', permissions: { employees: ['B', 'C'] } });
    expect(saved(save({ uuid: employee.uuid, permissions: { employees: ['A'] } }, 'update')).permissions).toEqual({ employees: ['A', 'C'] });
    // D is held neither by the editor nor by the employee, so asking for it would be giving it.
    // The whole save is refused and not just trimmed.
    expect(save({ uuid: employee.uuid, permissions: { employees: ['A', 'D'] } }, 'update').errors[0].en).toBe(
      'You cannot give a permission you do not have: D.',
    );
  });

  it('cannot change or delete his own record, which the owner can', () => {
    const own = editorRecord({ permissions: { employees: ['A'] } });
    expect(save({ uuid: own.uuid, job_title: 'Boss' }, 'update').errors[0].en).toBe('You cannot change your own employee record.');
    expect(employees.deleteEmployee(fixture.core, company, own.uuid).errors[0].en).toBe('You cannot change your own employee record.');
    // The same record and the same signed-in user are used again with ownership on, which shows
    // that the refusal depends on ownership and not on the record.
    setOwned(true);
    expect(saved(save({ uuid: own.uuid, job_title: 'Boss', item_discount: true, item_discount_unlimited: true }, 'update')).job_title).toBe('Boss');
    expect(employees.deleteEmployee(fixture.core, company, own.uuid).success).toBe(true);
  });

  it('gives no discount beyond his own, compared in cents', () => {
    editorRecord({ item_discount: true, item_discount_type: 'fixed', item_discount_unlimited: false, item_discount_percentage_limit: '10.00', item_discount_fixed_limit: '50.00' });
    // The limits are written without decimals on purpose. As text, 50 and 50.00 differ, but as
    // cents both are 5000, so giving exactly his own limit is allowed.
    const rights = { item_discount: true, item_discount_type: 'fixed', item_discount_percentage_limit: '10', item_discount_fixed_limit: '50' };
    expect(saved(save(newEmployee(rights))).item_discount_fixed_limit).toBe('50.00');
    // 50.005 rounds to 50.01, which is 5001 cents against his own 5000, and is therefore refused.
    expect(save(newEmployee({ ...rights, item_discount_fixed_limit: '50.005' })).errors[0].en).toBe('You cannot give item discounts beyond your own.');
  });
});

describe('the outbox kind', () => {
  it('a create with a photo is sent; the pending file takes the back end name and the record comes back whole', async () => {
    const input = newEmployee({ image_data: PICTURE_BASE64, image_name: 'face.PNG', permissions: { employees: ['companies-employees-read'] } });
    const local = saved(save(input));
    // Until the upload, the photo has a pending name, with the ending of the chosen file in lower
    // case: face.PNG gives .png.
    expect(local.image).toMatch(/^\/media\/pending-[0-9a-f-]+\.png$/);
    await fixture.host.uploads.run(false);
    expect(fixture.outboxRows()).toEqual([]);
    const held = storedRecords(fixture.backend, 'employee', company).find((record) => record.uuid === input.uuid)!;
    expect(held).toMatchObject({ uuid: input.uuid, email: input.email, permissions: { employees: ['companies-employees-read'] } });
    const stored = fixture.stored('employees', String(input.uuid));
    expect(stored).toMatchObject({ image: held.image, created_at: held.created_at });
    // The waiting file is renamed and not copied, so the folder holds exactly one file, named like
    // the last part of the back end's path.
    expect(fixture.mediaFiles()).toEqual([String(held.image).split('/').pop()]);
  });

  it('an edit made while the create was in flight keeps its fields; only the photo takes the back end path', async () => {
    const input = newEmployee({ image_data: PICTURE_BASE64, image_name: 'face.png' });
    saved(save(input));
    // The order matters here. The answer is held before the run starts, and the second save waits
    // until the request has arrived, so the edit falls between the sending of the create and its
    // acceptance. An edit made earlier would simply become part of the create.
    const held = fixture.backend.holdAnswer(`/api/terminals/${fixture.terminalUuid}/employees/store/`);
    const run = fixture.host.uploads.run(false);
    await held.arrived;
    saved(save({ uuid: input.uuid, job_title: 'Head barista' }, 'update'));
    held.release();
    await run;
    const accepted = storedRecords(fixture.backend, 'employee', company).find((record) => record.uuid === input.uuid)!;
    // The accepted record knows nothing of the new job title. Storing it whole would lose the
    // edit, so the waiting fields must win, while the image path has to come from the back end
    // because the pending file no longer has its old name.
    expect(fixture.stored('employees', String(input.uuid))).toMatchObject({ job_title: 'Head barista', image: accepted.image, user: null });
    // the waiting update does not carry the photo again
    expect(fixture.outboxRows().map((row) => [row.action, row.image_file, row.data])).toEqual([['update', '', { job_title: 'Head barista' }]]);
  });

  it('a change refused by the back end keeps its reasons; discarding the create removes the employee', async () => {
    // the device's catalogue knows a code the back end's does not
    const input = newEmployee({ permissions: { employees: ['A'] } });
    saved(save(input));
    await fixture.host.uploads.run(false);
    const [refused] = fixture.outbox.listChanges(queue, company);
    expect(refused).toMatchObject({ entity: 'employee', action: 'create', name: 'Huda Saleh' });
    expect(refused.upload_errors.map((error) => error.en)).toEqual(['Unknown permission: A.']);
    // The back end never accepted this employee, so once the create is discarded nothing stands
    // behind the local row and it has to go too.
    expect(discardChange(queue, refused.uuid).success).toBe(true);
    expect(fixture.stored('employees', String(input.uuid))).toBeNull();
  });

  it('a waiting create is made again from the default record when a download replaced the rows', () => {
    const input = newEmployee({ job_title: 'Cashier' });
    saved(save(input));
    // Emptying the table imitates a download that does not yet know the new employee. The record
    // can then be rebuilt just from the recorded create, and fields the user never gave, such as
    // active and permissions, come from the default record.
    db.exec('DELETE FROM employees');
    applyPendingChanges(queue, company, null);
    expect(fixture.stored('employees', String(input.uuid))).toMatchObject({ job_title: 'Cashier', first_name: 'Huda', permissions: {}, active: true });
  });
});
