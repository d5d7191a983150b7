// The printer records of this device through the host as the application builds it: the add,
// change and delete rights, and one company's printers kept apart from another's.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { newPrinterTemplate, type PrinterRecord } from '../../app/shared/printers.ts';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';

type Answer = { success: boolean; errors: { en: string; ar: string }[]; data: Record<string, unknown> };

const COMPANY = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';
const CREATE = 'companies-printers-create';
const UPDATE = 'companies-printers-update';
const DELETE = 'companies-printers-delete';

/**
 * The tests compare with `toEqual`, so a refusal must match entirely: both languages, exactly one
 * error and empty data.
 */
const refused = (en: string, ar: string): Answer => ({ success: false, errors: [{ en, ar }], data: {} });
const ADD_REFUSED = refused('You do not have permission to add printers.', 'ليس لديك صلاحية لإضافة الطابعات.');
const UPDATE_REFUSED = refused('You do not have permission to update printers.', 'ليس لديك صلاحية لتعديل الطابعات.');
const DELETE_REFUSED = refused('You do not have permission to delete printers.', 'ليس لديك صلاحية لحذف الطابعات.');
const NOT_FOUND = refused('Printer not found.', 'الطابعة غير موجودة.');
const NOT_SAVED = refused('The printer could not be saved on this device.', 'تعذر حفظ الطابعة على هذا الجهاز.');

/**
 * The helpers below read this variable when they are called, so they can be defined before
 * `beforeAll` fills it. None of them may run outside a hook or a test.
 */
let device: StandInDevice;
/**
 * Takes `unknown` so that malformed records can be sent as well. The same handler adds and
 * changes: a uuid already in the store makes it a change, a new one an addition, and each needs
 * its own right.
 */
const save = (company: string, printer: unknown) => device.host.handlers['printers.savePrinter'](company, printer as PrinterRecord) as Answer;
const remove = (company: string, uuid: string) => device.host.handlers['printers.deletePrinter'](company, uuid) as Answer;
const listed = (company: string) => device.host.handlers['data.table']('printers', company) as unknown as PrinterRecord[];
/**
 * Reads the table past the handlers and across companies. Ordering by rowid shows whether a save
 * updated the row in place, since a row deleted and inserted again would move to the end.
 */
const rows = () => device.core.db.prepare('SELECT uuid, company_uuid, data FROM printers ORDER BY rowid').all() as { uuid: string; company_uuid: string; data: string }[];

/** The company listed for the user with only these printer codes, or owned. */
function grant(company: string, codes: string[], owned = false) {
  // Replacing lets a test grant the same company again. The company is stored as listed each time,
  // so a test that needs it unlisted changes the row afterwards.
  device.core.db
    .prepare('INSERT OR REPLACE INTO companies (uuid, data, permissions, owned, listed) VALUES (?, ?, ?, ?, 1)')
    .run(company, JSON.stringify({ uuid: company }), JSON.stringify({ printers: codes }), owned ? 1 : 0);
}

/**
 * Inserts without asking for rights, so a test can begin with a printer that its user would not be
 * allowed to add. The returned record is what `listed` should answer for it.
 */
function storedPrinter(company: string, name: string): PrinterRecord {
  const printer = { ...newPrinterTemplate(), name };
  device.core.db.prepare('INSERT INTO printers (uuid, company_uuid, data) VALUES (?, ?, ?)').run(printer.uuid, company, JSON.stringify(printer));
  return printer;
}

beforeAll(async () => {
  device = await standInDevice('printers');
});

// The device is shared by the whole file, so both tables are emptied before each test. Clearing
// the companies matters as much as the printers: a right left over would let a later save through.
beforeEach(() => {
  device.core.db.exec('DELETE FROM companies; DELETE FROM printers');
});

describe('the rights of a save', () => {
  // The last two columns hold the outcome of adding and of changing: true, or the exact refusal.
  // The code in the final row differs from the real one by a trailing letter, so codes must match
  // whole and not by their beginning.
  it.each([
    ['only the change right', [UPDATE], false, ADD_REFUSED, true],
    ['only the add right', [CREATE], false, true, UPDATE_REFUSED],
    ['both rights', [CREATE, UPDATE], false, true, true],
    ['no right but owning the company', [], true, true, true],
    ['the change right under another code', ['companies-printers-updates'], false, ADD_REFUSED, UPDATE_REFUSED],
  ] as const)('with %s', (_case, codes, owned, adding, changing) => {
    // The table is `as const`, which makes the codes read-only tuples; spreading gives the mutable
    // array that `grant` takes.
    grant(COMPANY, [...codes], owned);
    const stored = storedPrinter(COMPANY, 'Counter');
    const fresh = { ...newPrinterTemplate(), name: 'Kitchen' };
    // Switching a printer off sends the whole record again: a change like any other.
    const switchedOff = { ...stored, active: false, updated_at: '2026-03-01T10:00:00.000Z' };

    const added = save(COMPANY, fresh);
    expect(added).toEqual(adding === true ? { success: true, errors: [], data: { printer: fresh } } : adding);
    const changed = save(COMPANY, switchedOff);
    expect(changed).toEqual(changing === true ? { success: true, errors: [], data: { printer: switchedOff } } : changing);

    // The stored printer keeps the first place, changed or not, and an added one follows it. With
    // both rights the list is the switched-off printer and then the fresh one; with only the add
    // right it is the untouched printer and then the fresh one.
    const expected = [changing === true ? switchedOff : stored, ...(adding === true ? [fresh] : [])];
    expect(listed(COMPANY)).toEqual(expected);
  });

  it('refuses everything in a company that is no longer listed, even one the user owned', () => {
    // Every code and ownership are in place, so the refusals below can only come from the company
    // no longer being listed.
    grant(COMPANY, [CREATE, UPDATE, DELETE], true);
    const stored = storedPrinter(COMPANY, 'Counter');
    device.core.db.prepare('UPDATE companies SET listed = 0').run();
    expect(save(COMPANY, newPrinterTemplate())).toEqual(ADD_REFUSED);
    expect(save(COMPANY, { ...stored, name: 'Renamed' })).toEqual(UPDATE_REFUSED);
    expect(remove(COMPANY, stored.uuid)).toEqual(DELETE_REFUSED);
    // Read from the table itself, so the check does not depend on what an unlisted company is
    // still shown.
    expect(rows().map((row) => JSON.parse(row.data))).toEqual([stored]);
  });

  it('stores one row per printer that keeps its place, and answers it back as saved', () => {
    grant(COMPANY, [CREATE, UPDATE]);
    // The extra field is unknown to the host and must survive the round trip, which holds only if
    // the record is stored whole and not rebuilt from known fields.
    const first = { ...newPrinterTemplate(), name: 'Counter', kept_by_the_page: { any: ['field'] } };
    const second = { ...newPrinterTemplate(), name: 'Kitchen' };
    save(COMPANY, first);
    save(COMPANY, second);
    const renamed = { ...first, name: 'Front counter' };
    expect(save(COMPANY, renamed).success).toBe(true);
    expect(listed(COMPANY)).toEqual([renamed, second]);
    expect(rows().map((row) => [row.uuid, row.company_uuid])).toEqual([
      [first.uuid, COMPANY],
      [second.uuid, COMPANY],
    ]);
  });

  // None of these has a usable uuid to store the printer under. The user owns the company, so the
  // answer is about the record and not about rights.
  it.each([
    ['no record', null],
    ['a list', [{ uuid: 'x' }]],
    ['a record without a uuid', { name: 'Counter' }],
    ['a uuid that is no text', { uuid: 7, name: 'Counter' }],
  ])('answers %s as not saved, writing nothing', (_case, printer) => {
    grant(COMPANY, [], true);
    // Silences the log entry this failure is expected to write and counts it, so the cause has to
    // be logged exactly once for each failed save.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(save(COMPANY, printer)).toEqual(NOT_SAVED);
      expect(errors).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation above throws; otherwise later tests would run with a
      // silent console.
      errors.mockRestore();
    }
    expect(rows()).toEqual([]);
  });
});

describe('the rights of a delete', () => {
  it.each([
    ['the delete right', [DELETE], false, true],
    ['owning the company', [], true, true],
    ['the add and change rights only', [CREATE, UPDATE], false, false],
  ] as const)('with %s', (_case, codes, owned, allowed) => {
    grant(COMPANY, [...codes], owned);
    const gone = storedPrinter(COMPANY, 'Counter');
    // A second printer shows that a delete takes only the uuid it names and leaves the rest of the
    // company's printers.
    const kept = storedPrinter(COMPANY, 'Kitchen');
    expect(remove(COMPANY, gone.uuid)).toEqual(allowed ? { success: true, errors: [], data: {} } : DELETE_REFUSED);
    expect(listed(COMPANY)).toEqual(allowed ? [kept] : [gone, kept]);
    // Deleting one that is already gone still succeeds.
    if (allowed) expect(remove(COMPANY, gone.uuid)).toEqual({ success: true, errors: [], data: {} });
  });
});

describe('another company', () => {
  it('never lists, changes or deletes a printer of another company, even for the owner of both', () => {
    // With both companies owned, no right is missing anywhere. Only the company named in the call
    // separates the two printers.
    grant(COMPANY, [], true);
    grant(OTHER, [], true);
    const ours = storedPrinter(COMPANY, 'Counter');
    const theirs = storedPrinter(OTHER, 'Their counter');

    expect(listed(COMPANY)).toEqual([ours]);
    // The uuid exists, but under OTHER. It must be neither overwritten nor moved to COMPANY, nor
    // added as a new printer, although the owner may do both in either company.
    expect(save(COMPANY, { ...theirs, name: 'Taken over' })).toEqual(NOT_FOUND);
    // Answers success just as for a printer that is already gone, so the answer alone proves
    // nothing; the listing of OTHER below shows that the row is still there.
    expect(remove(COMPANY, theirs.uuid)).toEqual({ success: true, errors: [], data: {} });
    expect(listed(OTHER)).toEqual([theirs]);
    expect(rows().map((row) => [row.uuid, row.company_uuid])).toEqual([
      [ours.uuid, COMPANY],
      [theirs.uuid, OTHER],
    ]);
  });
});
