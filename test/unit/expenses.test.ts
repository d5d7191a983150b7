// Expenses on the device: what a save records and stores, the receipt file beside its change,
// categories and their copies, what the upload sends and the acceptance leaves, and the receipt
// read and opened (an `xdg-open` stand-in on PATH records what it was given).
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedRecords, seedRecord } from '../backend/outbox.ts';
import { storedReceipt } from '../backend/expenses.ts';
import { fakeOpener } from '../support/fakeOpener.ts';
import { catalogFixture, type Json } from './catalog-fixture.ts';
import { scratchFolder } from './fixtures/scratch.ts';

const fixture = await catalogFixture();
const { companyUuid: company, db, queue } = fixture;
const expenses = await import('./fixtures/areas/expenses.ts');
const { applyPendingChanges, discardChange } = fixture.outbox;
const opener = fakeOpener();
const temp = scratchFolder('expenses-temp');
/**
 * Goes through the handlers of the host by operation name, whereas save further down calls the
 * area directly. The promise wrapper lets a test await a handler whether it answers at once or
 * later.
 */
const call = (operation: string, ...args: unknown[]) => Promise.resolve((fixture.host.handlers as any)[`expenses.${operation}`](company, ...args));

// Opening a receipt writes into the system's temporary folder and starts a program found on PATH.
// Both are redirected before the tests run, so the files land in a scratch folder and no real
// viewer starts.
beforeAll(() => {
  vi.stubEnv('TMPDIR', temp);
  vi.stubEnv('PATH', opener.path);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await fixture.backend.close();
});
beforeEach(() => {
  fixture.reset();
  db.exec('DELETE FROM expenses; DELETE FROM expense_categories');
  // One test switches to offline mode, and uploads need the connection, so the mode is put back
  // before each test.
  fixture.database.writeSetting(db, 'connection_mode', 'hybrid');
  opener.forget();
  // Setting the length empties the existing array in place, so requests of an earlier test do not
  // show up in the next one.
  fixture.backend.requests.length = 0;
});

/**
 * The leading %PDF- marks these bytes as a PDF. That matters because a receipt is checked by its
 * content as well as by its name.
 */
const PDF = Buffer.from('%PDF-1.7\nreceipt bytes\n');
const save = (input: Json, action: 'create' | 'update' = 'create') => expenses.saveExpense(fixture.core, company, input, action);
const errorOf = (answer: { errors: { en: string }[] }) => answer.errors.map((error) => error.en);
function saved(answer: ReturnType<typeof save>): Json {
  expect(answer.errors).toEqual([]);
  return answer.data.expense;
}
const newExpense = (fields: Json = {}): Json => ({ uuid: randomUUID(), date: '2025-11-03', subtotal: '8000', tax_percentage: '15', ...fields });
const category = (name: string) => expenses.saveExpenseCategory(fixture.core, company, { uuid: randomUUID(), name }, 'create').data.expense_category as Json & { uuid: string };

describe('saving an expense', () => {
  // The tax is 8000.00 × 15 / 100 = 1200.00 and the total is the sum of both. Number and sequence
  // keep their start values, because the back end assigns them on acceptance.
  it('8000 at 15 % stores 8000.00, 15.00, 1200.00 and 9200.00 with the start values, recording only the read fields', () => {
    const input = newExpense({ paid_to: ' Landlord ', method: ' CARD ' });
    expect(saved(save(input))).toMatchObject({
      uuid: input.uuid,
      category: null,
      number: '',
      sequence: 0,
      date: '2025-11-03',
      paid_to: 'Landlord',
      method: 'card',
      subtotal: '8000.00',
      tax_percentage: '15.00',
      tax: '1200.00',
      total: '9200.00',
      note: '',
      receipt_name: '',
      receipt_size: 0,
      created_by: expect.objectContaining({ uuid: fixture.userUuid }),
    });
    // The change records the amount before tax and the percentage but not the tax or the total,
    // which are derived from them. The category is recorded as an empty text although the input
    // did not mention one.
    expect(fixture.outboxRows().map((row) => [row.entity, row.action, row.data])).toEqual([
      ['expense', 'create', { category_uuid: '', date: '2025-11-03', paid_to: 'Landlord', method: 'card', subtotal: '8000.00', tax_percentage: '15.00' }],
    ]);
  });

  // Amounts round half up to cents: 15 % of 0.10 is 0.015 and gives a tax of 0.02, and 0.0149
  // becomes 0.01. Yet 0.005 is refused, although rounding would lift it to 0.01. With
  // 9999999999.99 the amount itself passes, and the total is what goes out of range. The mapping
  // at the end puts a shortened label in front, because a note of 1001 characters or a whole file
  // would make an unreadable test title.
  it.each(([
    [{ subtotal: '0.10' }, { tax: '0.02', total: '0.12' }],
    [{ subtotal: '0.015' }, { subtotal: '0.02' }],
    [{ subtotal: '0.0149' }, { subtotal: '0.01' }],
    [{ subtotal: 12.5 }, { subtotal: '12.50' }],
    [{ tax_percentage: '0' }, { tax_percentage: '0.00', tax: '0.00' }],
    [{ tax_percentage: '999.99' }, { tax_percentage: '999.99' }],
    [{ subtotal: '0.005' }, 'Amount before tax must be a valid number within the allowed range.'],
    [{ subtotal: '1,000' }, 'Amount before tax must be a valid number within the allowed range.'],
    [{ subtotal: '-5' }, 'Amount before tax must be a valid number within the allowed range.'],
    [{ subtotal: '1e3' }, 'Amount before tax must be a valid number within the allowed range.'],
    [{ subtotal: '' }, 'Amount before tax must be a valid number within the allowed range.'],
    [{ tax_percentage: '' }, 'Tax percentage must be a valid number within the allowed range.'],
    [{ tax_percentage: '1000' }, 'Tax percentage must be a valid number within the allowed range.'],
    [{ subtotal: '9999999999.99' }, 'Expense total must be a valid number within the allowed range.'],
    [{ method: 'cheque' }, 'Payment method is not one of the allowed values.'],
    [{ date: '2023-02-29' }, 'Expense date must be a valid date.'],
    [{ paid_to: 5 }, 'Paid to must be text.'],
    [{ note: 'n'.repeat(1001) }, 'Note must be at most 1000 characters.'],
    [{ category_uuid: randomUUID() }, 'Category not found.'],
    [{ receipt_data: PDF.toString('base64'), receipt_name: 'fake.png' }, 'This file is not a real image or PDF.'],
  ] as [Json, string | Json][]).map(([fields, expected]) => [JSON.stringify(fields).slice(0, 60), fields, expected] as [string, Json, string | Json]))('%s gives %j', (_, fields, expected) => {
    const answer = save(newExpense(fields));
    // A text as the expected value means a refusal with that one message, which must leave the
    // outbox, the table and the media folder empty. An object means that the save succeeds with
    // these fields.
    if (typeof expected === 'string') {
      expect(errorOf(answer)).toEqual([expected]);
      expect(fixture.outboxRows()).toEqual([]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM expenses').get()).toEqual({ n: 0 });
      expect(fixture.mediaFiles()).toEqual([]);
    } else expect(saved(answer)).toMatchObject(expected);
  });

  it("a create without a date takes the company's day; an update to an empty date is refused", () => {
    // The day depends on when the test runs, so just its form is checked.
    const expense = saved(save(newExpense({ date: undefined })));
    expect(expense.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The default date applies to a create alone. A blank date in an update is an error and does
    // not silently become today.
    expect(errorOf(save({ uuid: expense.uuid, date: ' ' }, 'update'))).toEqual(['Expense date must be a valid date.']);
  });

  it('an update changing nothing records nothing; a used uuid is refused', () => {
    const expense = saved(save(newExpense()));
    // Clearing the outbox makes the expense look as if its create had already been accepted.
    // Otherwise the waiting create would still be listed and the check for an empty outbox would
    // fail.
    db.exec('DELETE FROM outbox');
    expect(saved(save({ uuid: expense.uuid }, 'update'))).toEqual(expense);
    expect(fixture.outboxRows()).toEqual([]);
    expect(errorOf(save(newExpense({ uuid: expense.uuid })))).toEqual(['The identifier is not valid.']);
  });
});

describe('the receipt beside its change', () => {
  it('Scan.PDF is written as a pending .pdf file named by the change, its name and size stored, never its content in the body', () => {
    // The new file and an empty receipt, which on its own asks for removal, come in the same
    // input. The file wins.
    const input = newExpense({ receipt_data: PDF.toString('base64'), receipt_name: 'Scan.PDF', receipt: '' });
    const expense = saved(save(input));
    expect(expense).toMatchObject({ receipt_name: 'Scan.PDF', receipt_size: PDF.length });
    const [change] = fixture.outboxRows();
    expect(change.image_file).toMatch(/^pending-[0-9a-f-]{36}\.pdf$/);
    expect(change.data).toMatchObject({ receipt_name: 'Scan.PDF', receipt_size: PDF.length });
    // The file travels beside the change through image_file, so the recorded body holds its name
    // and size but no content.
    expect(change.data).not.toHaveProperty('receipt');
    expect(fixture.mediaFiles()).toEqual([change.image_file]);
  });

  it('removing a stored receipt clears it at once; replacing a waiting one deletes the older file', () => {
    const uuid = randomUUID();
    // The row is inserted directly, so the expense counts as known to the back end and the
    // following saves are updates with nothing waiting before them.
    db.prepare('INSERT INTO expenses (uuid, company_uuid, data) VALUES (?, ?, ?)').run(
      uuid,
      company,
      JSON.stringify({ uuid, number: 'EXP-1', date: '2025-01-01', subtotal: '1.00', tax_percentage: '0.00', tax: '0.00', total: '1.00', receipt_name: 'old.pdf', receipt_size: 9 }),
    );
    expect(saved(save({ uuid, receipt: '' }, 'update'))).toMatchObject({ receipt_name: '', receipt_size: 0 });
    saved(save({ uuid, receipt_data: PDF.toString('base64'), receipt_name: 'one.pdf' }, 'update'));
    const first = fixture.mediaFiles();
    saved(save({ uuid, receipt_data: PDF.toString('base64'), receipt_name: 'two.pdf' }, 'update'));
    expect(fixture.mediaFiles()).toHaveLength(1);
    // Each save with a file writes it under a new pending name. One file with a different name
    // therefore shows that the second receipt was written and the first one deleted, instead of
    // both staying behind.
    expect(fixture.mediaFiles()).not.toEqual(first);
    // All three updates end up in a single waiting change, in which the last receipt has replaced
    // both the removal and one.pdf.
    expect(fixture.outboxRows().map((row) => row.data)).toEqual([{ receipt_name: 'two.pdf', receipt_size: PDF.length }]);
  });

  it('deleting an expense whose create never left records nothing and removes its file and row', () => {
    // The create is still waiting, so the back end has never heard of this expense. The delete
    // cancels the create instead of adding a change of its own, and the file and the row go with
    // it.
    const expense = saved(save(newExpense({ receipt_data: PDF.toString('base64'), receipt_name: 'a.pdf' })));
    expect(expenses.deleteExpense(fixture.core, company, expense.uuid).success).toBe(true);
    expect(fixture.outboxRows()).toEqual([]);
    expect(fixture.mediaFiles()).toEqual([]);
    expect(fixture.stored('expenses', expense.uuid as string)).toBeNull();
  });
});

describe('categories', () => {
  it('a rename replaces every copy; a delete empties the waiting expense create and the local copy, which then uploads without one', async () => {
    const rent = category('Rent');
    // The expense stores a copy of the category, name included, and not just its uuid. A rename
    // therefore has to rewrite the expenses that hold the copy.
    const expense = saved(save(newExpense({ category_uuid: rent.uuid })));
    expenses.saveExpenseCategory(fixture.core, company, { uuid: rent.uuid, name: 'Shop rent' }, 'update');
    expect((fixture.stored('expenses', expense.uuid as string)!.category as Json).name).toBe('Shop rent');
    expect(expenses.deleteExpenseCategory(fixture.core, company, rent.uuid).success).toBe(true);
    expect(fixture.stored('expenses', expense.uuid as string)!.category).toBeNull();
    // the category never left: nothing of it waits; the expense create no longer names it
    expect(fixture.outboxRows().map((row) => [row.entity, row.data.category_uuid])).toEqual([['expense', '']]);
    await fixture.host.uploads.run(false);
    // Had the waiting create kept the uuid of the deleted category, it would have named one the
    // back end never received. It arrives without a category.
    expect(storedRecords(fixture.backend, 'expense', company)).toEqual([expect.objectContaining({ uuid: expense.uuid, category: null })]);
  });

  // White space alone counts as no name, a number is refused for its type before its content
  // matters, and 256 characters are one more than allowed.
  it.each([
    [{ name: '  ' }, 'Category name is required.'],
    [{ name: 7 }, 'Name must be text.'],
    [{ name: 'c'.repeat(256) }, 'Category name must be at most 255 characters.'],
  ])('a name of %#th kind is refused with %j', (fields, message) => {
    expect(errorOf(expenses.saveExpenseCategory(fixture.core, company, { uuid: randomUUID(), ...fields }, 'create'))).toEqual([message]);
  });

  it('discarding a waiting category create removes it from its expenses and their waiting changes', () => {
    const rent = category('Rent');
    const expense = saved(save(newExpense({ category_uuid: rent.uuid })));
    // Two changes wait at this point, the category's create and the expense's, so the right one is
    // picked by its entity.
    const change = fixture.outboxRows().find((row) => row.entity === 'expense_category')!;
    expect(discardChange(queue, change.uuid).success).toBe(true);
    expect(fixture.stored('expense_categories', rent.uuid)).toBeNull();
    expect(fixture.stored('expenses', expense.uuid as string)!.category).toBeNull();
    // The expense's own create stays in the outbox with its category emptied. Discarding one
    // change must not take another one along.
    expect(fixture.outboxRows().map((row) => row.data.category_uuid)).toEqual(['']);
  });
});

describe('upload and acceptance', () => {
  it("the create goes with the receipt's bytes and without its size; the acceptance drops the file and stores the numbered record", async () => {
    const rent = category('Rent');
    const expense = saved(save(newExpense({ category_uuid: rent.uuid, receipt_data: PDF.toString('base64'), receipt_name: 'scan.pdf' })));
    await fixture.host.uploads.run(false);
    // The category has to go first, because the expense refers to it by its uuid and the back end
    // must know it by then.
    expect(fixture.terminalRequests()).toEqual(['/expenses/categories/store/', '/expenses/store/']);
    expect(storedReceipt(fixture.backend, expense.uuid as string)?.content).toEqual(PDF);
    expect(fixture.outboxRows()).toEqual([]);
    expect(fixture.mediaFiles()).toEqual([]);
    // Before the upload the number was empty and the sequence 0. Both now come from the back end,
    // while the total matches the one worked out on the device.
    expect(fixture.stored('expenses', expense.uuid as string)).toMatchObject({ number: expect.stringMatching(/^EXP-/), sequence: expect.any(Number), total: '9200.00', receipt_name: 'scan.pdf' });
  });

  it('an acceptance does not overwrite a newer change that still waits', async () => {
    const expense = saved(save(newExpense()));
    const held = fixture.backend.holdAnswer(`/api/terminals/${fixture.terminalUuid}/expenses/store/`);
    const run = fixture.host.uploads.run(false);
    await held.arrived;
    // The save falls between the arrival of the create and its answer. The accepted record does
    // not contain this note, so storing it as it came would undo what the user has just typed.
    saved(save({ uuid: expense.uuid, note: 'newer' }, 'update'));
    held.release();
    await run;
    expect(fixture.stored('expenses', expense.uuid as string)).toMatchObject({ note: 'newer' });
  });

  it('re-applying a waiting change that changes nothing keeps the change time', () => {
    const expense = saved(save(newExpense({ note: 'typed' })));
    // An old time is written into the stored record by hand. If applying the change again stamped
    // the record although its content is the same, the time would jump to the present and the last
    // check would fail.
    db.prepare("UPDATE expenses SET data = json_set(data, '$.updated_at', '2020-01-01T00:00:00.000Z') WHERE uuid = ?").run(expense.uuid);
    applyPendingChanges(queue, company, null);
    expect(fixture.stored('expenses', expense.uuid as string)!.updated_at).toBe('2020-01-01T00:00:00.000Z');
  });
});

describe('the receipt read and opened', () => {
  /** An expense the back end holds with its receipt, stored here as downloaded: nothing waits. */
  function accepted(receiptName: string, content: Buffer = PDF): string {
    const uuid = randomUUID();
    const record = { uuid, number: 'EXP-9', date: '2025-01-01', subtotal: '1.00', tax_percentage: '0.00', tax: '0.00', total: '1.00', receipt_name: receiptName, receipt_size: content.length };
    seedRecord(fixture.backend, 'expense', company, record);
    fixture.backend.db.prepare('INSERT INTO expense_receipts (expense_uuid, content, content_type) VALUES (?, ?, ?)').run(uuid, content, 'application/pdf');
    db.prepare('INSERT INTO expenses (uuid, company_uuid, data) VALUES (?, ?, ?)').run(uuid, company, JSON.stringify(record));
    return uuid;
  }
  // The path relies on the TMPDIR set at the top, as openReceipt creates this folder below the
  // temporary one.
  const receipts = join(temp, 'dorvik-receipts');

  it('a receipt waiting on the device is read in offline mode; once accepted it is downloaded, and offline it needs the connection', async () => {
    const expense = saved(save(newExpense({ receipt_data: PDF.toString('base64'), receipt_name: 'scan.pdf' })));
    fixture.database.writeSetting(db, 'connection_mode', 'offline');
    // While the change waits, the file lies on the device and can be read without a connection.
    // The mode then goes back to hybrid for the upload, after which the local file is gone and
    // offline reading has to fail.
    expect(await call('receipt', expense.uuid)).toEqual({ success: true, errors: [], data: { content: PDF.toString('base64'), content_type: 'application/pdf', name: 'scan.pdf' } });
    fixture.database.writeSetting(db, 'connection_mode', 'hybrid');
    await fixture.host.uploads.run(false);
    fixture.database.writeSetting(db, 'connection_mode', 'offline');
    expect(errorOf(await call('receipt', expense.uuid))).toEqual([
      'The receipt is kept on the website, so it needs the connection. Switch the connection mode to Always online or Hybrid first.',
    ]);
    fixture.database.writeSetting(db, 'connection_mode', 'hybrid');
    // With the connection back, the answer is the same as before the upload, so the caller does
    // not notice where the bytes came from.
    expect((await call('receipt', expense.uuid)).data).toEqual({ content: PDF.toString('base64'), content_type: 'application/pdf', name: 'scan.pdf' });
  });

  it('a/b\\c?.pdf is written as "{uuid}-c_.pdf" and opened with the system', async () => {
    // Both kinds of slash separate folders, so just the part after the last one is kept, c?.pdf,
    // and its question mark becomes an underscore. The uuid in front keeps receipts with equal
    // names apart.
    const uuid = accepted('a/b\\c?.pdf');
    expect(await call('openReceipt', uuid)).toEqual({ success: true, errors: [], data: {} });
    const path = join(receipts, `${uuid}-c_.pdf`);
    expect(readFileSync(path)).toEqual(PDF);
    // The opener runs as a process of its own and may record its call a little later, so the test
    // waits for it. Each call is a list of arguments, hence the nested arrays.
    expect(await opener.waitForCalls(1)).toEqual([[path]]);
  });

  // Trailing dots and spaces are dropped, and CON, a device name on Windows, gets a prefix. None
  // of these files is opened itself: x.exe and CON do not have the ending of a receipt, and
  // bill.pdf has the ending but not the content.
  it.each([
    ['x.exe.', 'x.exe', PDF],
    ['x.exe ', 'x.exe', PDF],
    ['bill.pdf', 'bill.pdf', Buffer.from('MZ not a pdf')],
    ['CON', 'file-CON', PDF],
  ])('the back end\'s name %j is written as %j and only shown in its folder', async (name, written, content) => {
    const uuid = accepted(name, content);
    expect((await call('openReceipt', uuid)).success).toBe(true);
    const path = join(receipts, `${uuid}-${written}`);
    expect(existsSync(path)).toBe(true);
    // The opener is given the folder instead of the file, so the user can see the receipt without
    // any program being started on it.
    expect(await opener.waitForCalls(1)).toEqual([[dirname(path)]]);
  });

  it('a control character and a reserved name are replaced; a receipt type with its own bytes still opens', async () => {
    // The control character turns into an underscore, and CON_ is no longer a reserved name, so no
    // prefix is added. The second name is reserved in spite of its small letters and its ending,
    // and becomes file-con.pdf. Both have a PDF ending and PDF bytes and are therefore opened
    // directly.
    const uuid = accepted('CON\u0001.pdf');
    await call('openReceipt', uuid);
    expect(readdirSync(receipts)).toContain(`${uuid}-CON_.pdf`);
    const reserved = accepted('con.pdf');
    await call('openReceipt', reserved);
    expect(await opener.waitForCalls(2)).toEqual([[join(receipts, `${uuid}-CON_.pdf`)], [join(receipts, `${reserved}-file-con.pdf`)]]);
  });

  it('without the read right the receipt is refused before anything is read', async () => {
    // Ownership would grant the right by itself, so it is switched off together with emptying the
    // permissions.
    db.prepare("UPDATE companies SET owned = 0, permissions = '{}' WHERE uuid = ?").run(company);
    try {
      // The receipt exists on both sides before the call, so the refusal comes from the missing
      // right and not from a missing file.
      expect(errorOf(await call('openReceipt', accepted('a.pdf')))).toEqual(['You do not have permission to open expenses.']);
      expect(opener.calls()).toEqual([]);
    } finally {
      // Done in a finally block, so that a failed check does not leave the shared database without
      // its owner.
      db.prepare("UPDATE companies SET owned = 1 WHERE uuid = ?").run(company);
    }
  });
});
