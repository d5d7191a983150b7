// The rights test and the guard in front of every guarded operation, on a real store with a
// signed-in user (signed in at the back-end stand-in on a free port). The catalog's handlers run
// over recording module operations; the company settings, the pending changes and the operations
// not built yet run over their real tables.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { catalogHandlers, catalogOperations, type CatalogOperations } from './fixtures/areas/catalog.ts';
import { companyHandlers } from '../../app/companies.ts';
import { documentsHandlers, type DocumentsService } from './fixtures/areas/documents.ts';
import { outboxHandlers } from './fixtures/areas/outbox.ts';
import * as permissions from '../../app/permissions.ts';
import { employeeHandlers } from './fixtures/areas/employees.ts';
import { expenseHandlers } from './fixtures/areas/expenses.ts';
import { purchaseHandlers } from '../../app/purchases/index.ts';
import { stockHandlers } from '../../app/stock/index.ts';
import { supplierHandlers } from '../../app/suppliers/index.ts';
import type { RunningBackend } from '../backend/server.ts';
import type { Core } from '../../app/core.ts';
import { DEMO_USER } from '../backend/users.ts';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';
import { stubbedUploadRun } from './outbox-fixture.ts';
import type { Outbox } from '../../app/outbox/index.ts';

type Pair = readonly [string, string];
type Answer = { success: boolean; errors: { en: string; ar: string }[]; data: Record<string, unknown> };
type Handler = (...args: unknown[]) => unknown;

const COMPANY = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';
const CUSTOMER = '33333333-3333-4333-8333-333333333333';
const POS: Pair = ['point-of-sale', 'companies-point-of-sale-read'];

let folder = '';
let backend: RunningBackend;
let core: StandInDevice['core'];
let apiGet: Handler;

const calls: { operation: string; args: unknown[] }[] = [];
let moduleAnswer: () => unknown = () => ({ success: true, errors: [], data: {} });
let uploadRequests = 0;
let uploadRuns = 0;

// The module operations of the catalog, recorded; they answer what the test sets.
const recordingOperations = (core: Core) =>
  Object.fromEntries(
    Object.keys(catalogOperations(core)).map((operation) => [
      operation,
      (...args: unknown[]) => {
        calls.push({ operation, args });
        return moduleAnswer();
      },
    ]),
  ) as unknown as CatalogOperations;

let uploads: ReturnType<typeof stubbedUploadRun>;
let handlers: Record<string, Handler>;
let purchasing: Record<string, Handler>;
let employees: Record<string, Handler>;
let expenses: Record<string, Handler>;
let stock: Record<string, Handler>;

// The document service, recorded like the catalog's operations.
const recordingDocuments = new Proxy({} as DocumentsService, {
  get: (_target, operation: string) => (...args: unknown[]) => {
    calls.push({ operation, args });
    return moduleAnswer();
  },
});

/** The handlers under test, over the device's store. */
function buildHandlers(core: StandInDevice['core'], outbox: Outbox): void {
  // A real upload run whose passes are counted; the back end "cannot be reached" at once.
  uploads = stubbedUploadRun(
    outbox,
    {
      sendAttempts: async () => {
        uploadRuns++;
        return true;
      },
      uploadIntegrations: async () => false,
    },
    { set: () => null, clear: () => {} },
  );
  const catalog = catalogHandlers(
    {
      ...core,
      requestUploadRun: () => {
        uploadRequests++;
        uploads.request();
      },
    },
    recordingOperations(core),
  );
  const counted = { ...core, requestUploadRun: () => uploadRequests++ };
  purchasing = { ...purchaseHandlers(counted), ...supplierHandlers(counted) } as unknown as Record<string, Handler>;
  employees = employeeHandlers({ ...core, requestUploadRun: () => uploadRequests++ }) as unknown as Record<string, Handler>;
  expenses = expenseHandlers({ ...core, requestUploadRun: () => uploadRequests++ }) as unknown as Record<string, Handler>;
  stock = stockHandlers(counted) as unknown as Record<string, Handler>;
  handlers = { ...catalog, ...companyHandlers(core), ...outboxHandlers({ ...core, outbox }), ...documentsHandlers(core, recordingDocuments) } as unknown as Record<string, Handler>;
}

function grant(companyUuid: string, pairs: readonly Pair[], fields: { owned?: number; listed?: number } = {}) {
  const map: Record<string, string[]> = {};
  for (const [section, code] of pairs) (map[section] ??= []).push(code);
  core.db
    .prepare(
      `INSERT INTO companies (uuid, data, permissions, owned, listed) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(uuid) DO UPDATE SET permissions = excluded.permissions, owned = excluded.owned, listed = excluded.listed`,
    )
    .run(companyUuid, JSON.stringify({ uuid: companyUuid }), JSON.stringify(map), fields.owned ?? 0, fields.listed ?? 1);
}

function refusalOf(en: string, ar: string): Answer {
  return { success: false, errors: [{ en, ar }], data: {} };
}


/** Lets the requested upload run (if any) start. */
const settle = () => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));

beforeAll(async () => {
  const device = await standInDevice('permissions');
  ({ folder, backend, core } = device);
  buildHandlers(device.core, device.host.outbox);
  await device.signIn();
  apiGet = device.host.handlers['api.get'] as Handler;
});

afterAll(async () => {
  core?.store.close();
  await backend?.close();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  await settle();
  calls.length = 0;
  uploadRequests = 0;
  uploadRuns = 0;
  moduleAnswer = () => ({ success: true, errors: [], data: {} });
  for (const table of ['companies', 'outbox', 'customers']) core.db.exec(`DELETE FROM ${table}`);
});

describe('companyAllows', () => {
  const ITEMS: Pair = ['items', 'companies-items-create'];
  it.each([
    ['an owned company, no pairs', [], { owned: 1 }, [], true],
    ['an owned company, any pairs', [], { owned: 1 }, [ITEMS, POS], true],
    ['an owned company that is not listed', [], { owned: 1, listed: 0 }, [], false],
    ['a listed company granting every pair', [ITEMS, POS], {}, [POS, ITEMS], true],
    ['a listed company, no pairs asked', [], {}, [], true],
    ['a listed company lacking one pair', [ITEMS], {}, [POS, ITEMS], false],
    ['a code granted under another section', [['units', 'companies-items-create']], {}, [ITEMS], false],
    ['a code in another case', [['items', 'Companies-Items-Create']], {}, [ITEMS], false],
    ['a listed company that is not listed any more', [ITEMS], { listed: 0 }, [ITEMS], false],
  ] as const)('%s', (_, granted, fields, asked, expected) => {
    grant(COMPANY, granted, fields);
    expect(permissions.companyAllows(core.db, COMPANY, asked)).toBe(expected);
  });

  it('is false for a company the store does not hold', () => {
    expect(permissions.companyAllows(core.db, OTHER, [])).toBe(false);
  });

  it.each(['[]', 'null', '"items"', 'not json', '{"items":"companies-items-create"}'])('grants nothing for permissions %s', (stored) => {
    grant(COMPANY, []);
    core.db.prepare('UPDATE companies SET permissions = ? WHERE uuid = ?').run(stored, COMPANY);
    expect(permissions.companyAllows(core.db, COMPANY, [['items', 'companies-items-create']])).toBe(false);
  });

  it('does not take inherited members for sections', () => {
    grant(COMPANY, []);
    expect(permissions.companyAllows(core.db, COMPANY, [['constructor', 'length']])).toBe(false);
    expect(permissions.companyAllows(core.db, COMPANY, [['__proto__', 'x']])).toBe(false);
  });

  it('gives the documents owner its section, prefix and path', () => {
    expect(permissions.documentsOwner({ kind: 'company' })).toEqual({ section: 'documents', prefix: 'companies-documents', path: '/documents/' });
    expect(permissions.documentsOwner({ kind: 'employee', uuid: CUSTOMER.toUpperCase() })).toMatchObject({ section: 'employees', prefix: 'companies-employees-documents' });
    for (const owner of [null, 'company', { kind: 'customer' }, { kind: 'customer', uuid: 'abc' }, { kind: 'supplier', uuid: CUSTOMER }, [{ kind: 'company' }]]) {
      expect(permissions.documentsOwner(owner)).toBeNull();
    }
  });
});

// Every back-office change, with its feature pair, terminal pair and refusal, as the page meets them.
type Change = [member: string, section: string, code: string, terminal: string, en: string, ar: string];

const CATALOG_CHANGES: Change[] = [
  ['catalog.createCategory', 'categories', 'companies-categories-create', 'companies-terminals-categories-store', 'You do not have permission to create categories.', 'ليس لديك صلاحية لإنشاء الفئات.'],
  ['catalog.updateCategory', 'categories', 'companies-categories-update', 'companies-terminals-categories-store', 'You do not have permission to update categories.', 'ليس لديك صلاحية لتعديل الفئات.'],
  ['catalog.deleteCategory', 'categories', 'companies-categories-delete', 'companies-terminals-categories-store', 'You do not have permission to delete categories.', 'ليس لديك صلاحية لحذف الفئات.'],
  ['catalog.createUnit', 'units', 'companies-units-create', 'companies-terminals-units-store', 'You do not have permission to create units.', 'ليس لديك صلاحية لإنشاء الوحدات.'],
  ['catalog.updateUnit', 'units', 'companies-units-update', 'companies-terminals-units-store', 'You do not have permission to update units.', 'ليس لديك صلاحية لتعديل الوحدات.'],
  ['catalog.deleteUnit', 'units', 'companies-units-delete', 'companies-terminals-units-store', 'You do not have permission to delete units.', 'ليس لديك صلاحية لحذف الوحدات.'],
  ['catalog.createModifier', 'modifiers', 'companies-modifiers-create', 'companies-terminals-modifiers-store', 'You do not have permission to create modifiers.', 'ليس لديك صلاحية لإنشاء الإضافات.'],
  ['catalog.updateModifier', 'modifiers', 'companies-modifiers-update', 'companies-terminals-modifiers-store', 'You do not have permission to update modifiers.', 'ليس لديك صلاحية لتعديل الإضافات.'],
  ['catalog.deleteModifier', 'modifiers', 'companies-modifiers-delete', 'companies-terminals-modifiers-store', 'You do not have permission to delete modifiers.', 'ليس لديك صلاحية لحذف الإضافات.'],
  ['catalog.createOption', 'options', 'companies-options-create', 'companies-terminals-options-store', 'You do not have permission to create options.', 'ليس لديك صلاحية لإنشاء الخيارات.'],
  ['catalog.updateOption', 'options', 'companies-options-update', 'companies-terminals-options-store', 'You do not have permission to update options.', 'ليس لديك صلاحية لتعديل الخيارات.'],
  ['catalog.deleteOption', 'options', 'companies-options-delete', 'companies-terminals-options-store', 'You do not have permission to delete options.', 'ليس لديك صلاحية لحذف الخيارات.'],
  ['catalog.createOptionValue', 'options', 'companies-options-values-create', 'companies-terminals-options-store', 'You do not have permission to create option values.', 'ليس لديك صلاحية لإنشاء قيم الخيارات.'],
  ['catalog.updateOptionValue', 'options', 'companies-options-values-update', 'companies-terminals-options-store', 'You do not have permission to update option values.', 'ليس لديك صلاحية لتعديل قيم الخيارات.'],
  ['catalog.deleteOptionValue', 'options', 'companies-options-values-delete', 'companies-terminals-options-store', 'You do not have permission to delete option values.', 'ليس لديك صلاحية لحذف قيم الخيارات.'],
  ['catalog.createItem', 'items', 'companies-items-create', 'companies-terminals-items-store', 'You do not have permission to create items.', 'ليس لديك صلاحية لإنشاء الأصناف.'],
  ['catalog.updateItem', 'items', 'companies-items-update', 'companies-terminals-items-store', 'You do not have permission to update items.', 'ليس لديك صلاحية لتعديل الأصناف.'],
  ['catalog.deleteItem', 'items', 'companies-items-delete', 'companies-terminals-items-store', 'You do not have permission to delete items.', 'ليس لديك صلاحية لحذف الأصناف.'],
  ['customers.store', 'customers', 'companies-customers-create', 'companies-terminals-customers-store', 'You do not have permission to create customers.', 'ليس لديك صلاحية لإنشاء العملاء.'],
  ['customers.update', 'customers', 'companies-customers-update', 'companies-terminals-customers-store', 'You do not have permission to update customers.', 'ليس لديك صلاحية لتعديل العملاء.'],
  ['customers.delete', 'customers', 'companies-customers-delete', 'companies-terminals-customers-store', 'You do not have permission to delete customers.', 'ليس لديك صلاحية لحذف العملاء.'],
  ['customers.createNationality', 'nationalities', 'companies-nationalities-create', 'companies-terminals-nationalities-store', 'You do not have permission to create nationalities.', 'ليس لديك صلاحية لإنشاء الجنسيات.'],
  ['customers.updateNationality', 'nationalities', 'companies-nationalities-update', 'companies-terminals-nationalities-store', 'You do not have permission to update nationalities.', 'ليس لديك صلاحية لتعديل الجنسيات.'],
  ['customers.deleteNationality', 'nationalities', 'companies-nationalities-delete', 'companies-terminals-nationalities-store', 'You do not have permission to delete nationalities.', 'ليس لديك صلاحية لحذف الجنسيات.'],
];

// Purchasing is built: a call that passes its rights reaches the module, which answers for itself.
const PURCHASING_CHANGES: Change[] = [
  ['suppliers.store', 'suppliers', 'companies-suppliers-create', 'companies-terminals-suppliers-store', 'You do not have permission to create suppliers.', 'ليس لديك صلاحية لإنشاء الموردين.'],
  ['suppliers.update', 'suppliers', 'companies-suppliers-update', 'companies-terminals-suppliers-store', 'You do not have permission to update suppliers.', 'ليس لديك صلاحية لتعديل الموردين.'],
  ['suppliers.delete', 'suppliers', 'companies-suppliers-delete', 'companies-terminals-suppliers-store', 'You do not have permission to delete suppliers.', 'ليس لديك صلاحية لحذف الموردين.'],
  ['purchases.store', 'purchases', 'companies-purchases-create', 'companies-terminals-purchases-store', 'You do not have permission to create purchases.', 'ليس لديك صلاحية لإنشاء المشتريات.'],
  ['purchases.update', 'purchases', 'companies-purchases-update', 'companies-terminals-purchases-store', 'You do not have permission to update purchases.', 'ليس لديك صلاحية لتعديل المشتريات.'],
  ['purchases.delete', 'purchases', 'companies-purchases-delete', 'companies-terminals-purchases-store', 'You do not have permission to delete purchases.', 'ليس لديك صلاحية لحذف المشتريات.'],
  ['purchases.confirm', 'purchases', 'companies-purchases-confirm', 'companies-terminals-purchases-store', 'You do not have permission to confirm purchases.', 'ليس لديك صلاحية لتأكيد المشتريات.'],
  ['purchases.createPayment', 'purchases', 'companies-purchases-payments-create', 'companies-terminals-purchases-store', 'You do not have permission to record payments.', 'ليس لديك صلاحية لتسجيل الدفعات.'],
  ['purchases.deletePayment', 'purchases', 'companies-purchases-payments-delete', 'companies-terminals-purchases-store', 'You do not have permission to remove payments.', 'ليس لديك صلاحية لحذف الدفعات.'],
  ['purchases.createReturn', 'purchases', 'companies-purchases-returns-create', 'companies-terminals-purchases-store', 'You do not have permission to return purchases.', 'ليس لديك صلاحية لإرجاع المشتريات.'],
];

// Employees are built: the same, through their own handlers.
const EMPLOYEE_CHANGES: Change[] = [
  ['employees.store', 'employees', 'companies-employees-create', 'companies-terminals-employees-store', 'You do not have permission to create employees.', 'ليس لديك صلاحية لإنشاء الموظفين.'],
  ['employees.update', 'employees', 'companies-employees-update', 'companies-terminals-employees-store', 'You do not have permission to update employees.', 'ليس لديك صلاحية لتعديل الموظفين.'],
  ['employees.delete', 'employees', 'companies-employees-delete', 'companies-terminals-employees-store', 'You do not have permission to delete employees.', 'ليس لديك صلاحية لحذف الموظفين.'],
];

// Expenses are built: the same, through their own handlers.
const EXPENSE_CHANGES: Change[] = [
  ['expenses.store', 'expenses', 'companies-expenses-create', 'companies-terminals-expenses-store', 'You do not have permission to create expenses.', 'ليس لديك صلاحية لإنشاء المصروفات.'],
  ['expenses.update', 'expenses', 'companies-expenses-update', 'companies-terminals-expenses-store', 'You do not have permission to update expenses.', 'ليس لديك صلاحية لتعديل المصروفات.'],
  ['expenses.delete', 'expenses', 'companies-expenses-delete', 'companies-terminals-expenses-store', 'You do not have permission to delete expenses.', 'ليس لديك صلاحية لحذف المصروفات.'],
  ['expenses.createCategory', 'expenses', 'companies-expenses-categories-create', 'companies-terminals-expenses-store', 'You do not have permission to create expense categories.', 'ليس لديك صلاحية لإنشاء فئات المصروفات.'],
  ['expenses.updateCategory', 'expenses', 'companies-expenses-categories-update', 'companies-terminals-expenses-store', 'You do not have permission to update expense categories.', 'ليس لديك صلاحية لتعديل فئات المصروفات.'],
  ['expenses.deleteCategory', 'expenses', 'companies-expenses-categories-delete', 'companies-terminals-expenses-store', 'You do not have permission to delete expense categories.', 'ليس لديك صلاحية لحذف فئات المصروفات.'],
];

// Stock is built: the same, through its own handlers.
const STOCK_CHANGES: Change[] = [
  ['stock.adjust', 'stock', 'companies-stock-adjustments-create', 'companies-terminals-stock-adjustments-store', 'You do not have permission to adjust stock.', 'ليس لديك صلاحية لتعديل المخزون.'],
  ['stock.storeCount', 'stock', 'companies-stock-counts-create', 'companies-terminals-stock-counts-store', 'You do not have permission to count stock.', 'ليس لديك صلاحية لإجراء الجرد.'],
];

/** Each of the three pairs missing in turn, an owned company that is not listed, another company: refused. */
async function expectRefusedWithoutEveryPair(handler: Handler, pairs: Pair[], refused: Answer, args: unknown[]) {
  for (let missing = 0; missing < pairs.length; missing++) {
    grant(COMPANY, pairs.filter((_, index) => index !== missing));
    expect(await handler(COMPANY, ...args)).toEqual(refused);
  }
  grant(COMPANY, pairs, { owned: 1, listed: 0 });
  expect(await handler(COMPANY, ...args)).toEqual(refused);
  expect(await handler(OTHER, ...args)).toEqual(refused);
}

describe('the guard of every back-office change', () => {
  it.each(CATALOG_CHANGES)('%s', async (member, section, code, terminal, en, ar) => {
    const pairs: Pair[] = [POS, [section, code], ['terminals', terminal]];
    const handler = handlers[member];
    await expectRefusedWithoutEveryPair(handler, pairs, refusalOf(en, ar), ['x', 'y']);
    expect(calls).toEqual([]);
    expect(uploadRequests).toBe(0);

    grant(COMPANY, pairs);
    expect(await handler(COMPANY, 'x', 'y')).toEqual({ success: true, errors: [], data: {} });
    grant(COMPANY, [], { owned: 1 });
    expect(await handler(COMPANY, 'x', 'y')).toEqual({ success: true, errors: [], data: {} });
    expect(calls).toHaveLength(2);
  });

  it.each([...PURCHASING_CHANGES, ...EMPLOYEE_CHANGES, ...EXPENSE_CHANGES, ...STOCK_CHANGES])('%s', async (member, section, code, terminal, en, ar) => {
    const pairs: Pair[] = [POS, [section, code], ['terminals', terminal]];
    const handler = purchasing[member] ?? employees[member] ?? expenses[member] ?? stock[member];
    const refused = refusalOf(en, ar);
    await expectRefusedWithoutEveryPair(handler, pairs, refused, ['x', 'y']);
    grant(COMPANY, pairs);
    const answer = (await handler(COMPANY, 'x', 'y')) as Answer;
    expect(answer.success).toBe(false);
    expect(answer).not.toEqual(refused);
    expect(uploadRequests).toBe(0);
  });

  it.each([
    ['catalog.createCategory', [COMPANY, { uuid: 'c1' }], 'saveCategory', [COMPANY, { uuid: 'c1' }, 'create']],
    ['catalog.updateItem', [COMPANY, { uuid: 'i1' }], 'saveItem', [COMPANY, { uuid: 'i1' }, 'update']],
    ['catalog.deleteUnit', [COMPANY, 'u1'], 'deleteUnit', [COMPANY, 'u1']],
    ['catalog.createOptionValue', [COMPANY, 'o1', { uuid: 'v1' }], 'saveOptionValue', [COMPANY, 'o1', { uuid: 'v1' }, 'create']],
    ['catalog.updateOptionValue', [COMPANY, 'o1', { uuid: 'v1' }], 'saveOptionValue', [COMPANY, 'o1', { uuid: 'v1' }, 'update']],
    ['catalog.deleteOptionValue', [COMPANY, 'o1', 'v1'], 'deleteOptionValue', [COMPANY, 'o1', 'v1']],
    ['customers.store', [COMPANY, { first_name: 'A' }], 'saveCustomer', [COMPANY, { first_name: 'A' }, 'create']],
    ['customers.updateNationality', [COMPANY, { uuid: 'n1' }], 'saveNationality', [COMPANY, { uuid: 'n1' }, 'update']],
    ['catalog.deleteItem', [COMPANY, undefined], 'deleteItem', [COMPANY, '']],
  ] as const)('%s calls its module operation with the arguments in order', async (member, args, operation, expected) => {
    grant(COMPANY, [], { owned: 1 });
    await handlers[member](...args);
    expect(calls).toEqual([{ operation, args: expected }]);
  });
});

const DOWNLOAD = { suffix: '-folders-files-download', en: 'You do not have permission to download files.', ar: 'ليس لديك صلاحية لتنزيل الملفات.' };
const READ = { suffix: '-folders-files-read', en: 'You do not have permission to open files.', ar: 'ليس لديك صلاحية لفتح الملفات.' };
type Right = { suffix: string; en: string; ar: string };
const right = (suffix: string, en: string, ar: string): Right => ({ suffix, en, ar });

const DOCUMENTS: [member: string, operation: string, terminal: string, rights: Right[]][] = [
  ['documents.tree', 'documentsTree', 'companies-terminals-documents', [right('', 'You do not have permission to view documents.', 'ليس لديك صلاحية لعرض المستندات.')]],
  ['documents.createFolder', 'createDocumentFolder', 'companies-terminals-documents-store', [right('-folders-create', 'You do not have permission to create folders.', 'ليس لديك صلاحية لإنشاء المجلدات.')]],
  ['documents.renameFolder', 'renameDocumentFolder', 'companies-terminals-documents-store', [right('-folders-update', 'You do not have permission to rename folders.', 'ليس لديك صلاحية لإعادة تسمية المجلدات.')]],
  ['documents.deleteFolder', 'deleteDocumentFolder', 'companies-terminals-documents-store', [right('-folders-delete', 'You do not have permission to delete folders.', 'ليس لديك صلاحية لحذف المجلدات.')]],
  ['documents.startUpload', 'startDocumentUpload', 'companies-terminals-documents-store', [right('-folders-files-create', 'You do not have permission to upload files.', 'ليس لديك صلاحية لرفع الملفات.')]],
  ['documents.uploadFile', 'uploadDocumentFile', 'companies-terminals-documents-store', [right('-folders-files-create', 'You do not have permission to upload files.', 'ليس لديك صلاحية لرفع الملفات.')]],
  ['documents.readFile', 'readDocumentFile', 'companies-terminals-documents', [READ]],
  ['documents.downloadFile', 'downloadDocumentFile', 'companies-terminals-documents', [DOWNLOAD]],
  // Opening reads the file's record before its content: both rights.
  ['documents.openFile', 'openDocumentFile', 'companies-terminals-documents', [DOWNLOAD, READ]],
  ['documents.updateFile', 'updateDocumentFile', 'companies-terminals-documents-store', [right('-folders-files-update', 'You do not have permission to update files.', 'ليس لديك صلاحية لتعديل الملفات.')]],
  ['documents.deleteFile', 'deleteDocumentFile', 'companies-terminals-documents-store', [right('-folders-files-delete', 'You do not have permission to delete files.', 'ليس لديك صلاحية لحذف الملفات.')]],
];

/** How many arguments after the company and the owner each member passes on (two unless listed). */
const EXTRA_ARGUMENTS: Record<string, number> = { 'documents.tree': 0, 'documents.startUpload': 0, 'documents.deleteFolder': 1, 'documents.updateFile': 4 };

describe('the guard of the documents', () => {
  const owners = [
    [{ kind: 'company' }, 'documents', 'companies-documents'],
    [{ kind: 'customer', uuid: CUSTOMER }, 'customers', 'companies-customers-documents'],
    [{ kind: 'employee', uuid: CUSTOMER }, 'employees', 'companies-employees-documents'],
  ] as const;

  it.each(DOCUMENTS)('%s', (member, operation, terminal, rights) => {
    const handler = handlers[member];
    const args = ['f1', 'file1', 'name', 'note'];
    for (const [owner, section, prefix] of owners) {
      const pairs: Pair[] = [POS, ['terminals', terminal], ...rights.map((each): Pair => [section, prefix + each.suffix])];
      for (let missing = 0; missing < pairs.length; missing++) {
        grant(COMPANY, pairs.filter((_, index) => index !== missing));
        // A missing owner right names its own verb; the point of sale or the terminal, the first one.
        const named = missing >= 2 ? rights[missing - 2] : rights[0];
        expect(handler(COMPANY, owner, ...args)).toEqual(refusalOf(named.en, named.ar));
      }
      expect(calls).toEqual([]);
      grant(COMPANY, pairs);
      handler(COMPANY, owner, ...args);
      expect(calls.splice(0)).toEqual([{ operation, args: [COMPANY, owner, ...args.slice(0, EXTRA_ARGUMENTS[member] ?? 2)] }]);
    }
    // an owner without a well-formed uuid has no section, even in an owned company
    grant(COMPANY, [], { owned: 1 });
    expect(handler(COMPANY, { kind: 'customer', uuid: 'not-a-uuid' }, 'f1', 'file1')).toEqual(refusalOf(rights[0].en, rights[0].ar));
  });

  it('passes the upload pieces on without a rights test', () => {
    grant(COMPANY, []);
    handlers['documents.appendUpload']('upload-1', 'AAAA');
    expect(calls).toEqual([{ operation: 'appendDocumentUpload', args: ['upload-1', 'AAAA'] }]);
  });
});

describe('the guard of the company settings', () => {
  // The company's own requests at the back end: what the module sends once the guard lets it run.
  const companyRequests = () => backend.requests.filter((entry) => entry.path.startsWith(`/api/companies/${COMPANY}/`)).map((entry) => entry.path);

  it.each([
    ['companies.update', { name: 'Qahwa Corner' }, 'update/', ['companies', 'companies-update'], 'You do not have permission to change the company.', 'ليس لديك صلاحية لتعديل الشركة.'],
    ['companies.eInvoicing', undefined, 'zatca/e-invoicing/read/', ['zatca', 'companies-zatca-e-invoicing-read'], 'You do not have permission to view the e-invoicing settings.', 'ليس لديك صلاحية لعرض إعدادات الفوترة الإلكترونية.'],
    ['companies.updateEInvoicing', { active: false }, 'zatca/e-invoicing/update/', ['zatca', 'companies-zatca-e-invoicing-update'], 'You do not have permission to change the e-invoicing settings.', 'ليس لديك صلاحية لتعديل إعدادات الفوترة الإلكترونية.'],
    ['companies.updateEInvoicingCurrency', '3.75', 'zatca/e-invoicing/currency/update/', ['zatca', 'companies-zatca-e-invoicing-update'], 'You do not have permission to change the e-invoicing settings.', 'ليس لديك صلاحية لتعديل إعدادات الفوترة الإلكترونية.'],
  ] as const)('%s tests its one pair', async (member, value, tail, pair, en, ar) => {
    backend.requests.length = 0;
    grant(COMPANY, [POS, ['terminals', 'companies-terminals-items-store']]);
    expect(await handlers[member](COMPANY, value)).toEqual(refusalOf(en, ar));
    grant(COMPANY, [pair], { listed: 0 });
    expect(await handlers[member](COMPANY, value)).toEqual(refusalOf(en, ar));
    expect(companyRequests()).toEqual([]);
    grant(COMPANY, [pair]);
    expect(await handlers[member](COMPANY, value)).not.toEqual(refusalOf(en, ar));
    expect(companyRequests()).toEqual([`/api/companies/${COMPANY}/${tail}`]);
  });

  it('deletes a company only for its owner, whatever rights others hold', async () => {
    backend.requests.length = 0;
    const refused = refusalOf('You do not have permission to do this.', 'ليس لديك صلاحية للقيام بهذا الإجراء.');
    grant(COMPANY, [POS, ['companies', 'companies-update'], ['companies', 'companies-delete']]);
    expect(await handlers['companies.delete'](COMPANY)).toEqual(refused);
    grant(COMPANY, [], { owned: 1, listed: 0 });
    expect(await handlers['companies.delete'](COMPANY)).toEqual(refused);
    expect(companyRequests()).toEqual([]);
    grant(COMPANY, [], { owned: 1 });
    expect(await handlers['companies.delete'](COMPANY)).not.toEqual(refused);
    expect(companyRequests()).toEqual([`/api/companies/${COMPANY}/delete/`]);
  });
});

describe('discarding a pending change', () => {
  const GONE = refusalOf('This change is not on this device anymore.', 'هذا التغيير لم يعد على هذا الجهاز.');
  const NOT_YOURS = refusalOf('You do not have permission to do this.', 'ليس لديك صلاحية للقيام بهذا الإجراء.');

  function change(uuid: string, companyUuid: string, maker: string) {
    core.db
      .prepare("INSERT INTO outbox (uuid, company_uuid, entity, entity_uuid, action, data, created_by_uuid) VALUES (?, ?, 'unit', ?, 'create', '{}', ?)")
      .run(uuid, companyUuid, `unit-of-${uuid}`, maker);
  }

  function localCustomer(uuid: string, companyUuid: string, maker: string, uploaded = 0) {
    core.db
      .prepare('INSERT INTO customers (uuid, company_uuid, data, uploaded, created_by_uuid) VALUES (?, ?, ?, ?, ?)')
      .run(uuid, companyUuid, JSON.stringify({ uuid }), uploaded, maker);
  }

  /** The uuids of the changes and the customers still on the device. */
  const kept = () => [
    ...(core.db.prepare('SELECT uuid FROM outbox ORDER BY uuid').all() as { uuid: string }[]).map((row) => row.uuid),
    ...(core.db.prepare('SELECT uuid FROM customers ORDER BY uuid').all() as { uuid: string }[]).map((row) => row.uuid),
  ];

  it('refuses a change of another company, or one that is gone, and discards nothing', async () => {
    const me = core.session.user()!.uuid;
    grant(COMPANY, [], { owned: 1 });
    grant(OTHER, [], { owned: 1 });
    change('ch-1', OTHER, me);
    localCustomer('cu-uploaded', COMPANY, me, 1);
    expect(await handlers['outbox.discardChange'](COMPANY, 'ch-1')).toEqual(GONE);
    expect(await handlers['outbox.discardChange'](COMPANY, 'cu-uploaded')).toEqual(GONE);
    expect(await handlers['outbox.discardChange'](COMPANY, 'missing')).toEqual(GONE);
    expect(kept()).toEqual(['ch-1', 'cu-uploaded']);
  });

  it("lets the maker or the company's owner discard, nobody else", async () => {
    const me = core.session.user()!.uuid;
    grant(COMPANY, [POS, ['units', 'companies-units-create'], ['units', 'companies-units-delete']]);
    change('mine', COMPANY, me);
    change('theirs', COMPANY, 'someone-else');
    localCustomer('their-customer', COMPANY, '');
    expect(await handlers['outbox.discardChange'](COMPANY, 'theirs')).toEqual(NOT_YOURS);
    expect(await handlers['outbox.discardChange'](COMPANY, 'their-customer')).toEqual(NOT_YOURS);
    expect(kept()).toEqual(['mine', 'theirs', 'their-customer']);
    expect(await handlers['outbox.discardChange'](COMPANY, 'mine')).toMatchObject({ success: true });
    expect(kept()).toEqual(['theirs', 'their-customer']);
    grant(COMPANY, [], { owned: 1 });
    expect(await handlers['outbox.discardChange'](COMPANY, 'theirs')).toMatchObject({ success: true });
    expect(await handlers['outbox.discardChange'](COMPANY, 'their-customer')).toMatchObject({ success: true });
    expect(kept()).toEqual([]);
  });
});

describe('the pending changes list', () => {
  it('answers nothing for a company that is not listed for the signed-in user', async () => {
    core.db
      .prepare("INSERT INTO outbox (uuid, company_uuid, entity, entity_uuid, action, data, created_by_uuid) VALUES ('ch-1', ?, 'unit', 'u1', 'create', '{\"name\":\"Box\"}', '')")
      .run(COMPANY);
    grant(COMPANY, [], { listed: 0 });
    expect(await handlers['outbox.changes'](COMPANY)).toEqual([]);
    grant(COMPANY, []);
    expect(await handlers['outbox.changes'](COMPANY)).toMatchObject([{ uuid: 'ch-1', entity: 'unit', action: 'create', name: 'Box' }]);
  });
});

describe('the upload run after a local change', () => {
  const PAIRS: Pair[] = [POS, ['units', 'companies-units-create'], ['units', 'companies-units-update'], ['terminals', 'companies-terminals-units-store']];

  it('starts once for a burst of successful changes, after the answers', async () => {
    grant(COMPANY, PAIRS);
    await handlers['catalog.createUnit'](COMPANY, { uuid: 'u1' });
    await handlers['catalog.updateUnit'](COMPANY, { uuid: 'u1' });
    await handlers['catalog.createUnit'](COMPANY, { uuid: 'u2' });
    expect(uploadRequests).toBe(3);
    expect(uploadRuns).toBe(0);
    await settle();
    expect(uploadRuns).toBe(1);
    // a later change starts a run of its own
    await handlers['catalog.updateUnit'](COMPANY, { uuid: 'u2' });
    await settle();
    expect(uploadRuns).toBe(2);
  });

  it('starts after an answer that comes later, and never after a failure', async () => {
    grant(COMPANY, PAIRS);
    moduleAnswer = () => Promise.resolve({ success: true, errors: [], data: { unit: {} } });
    expect(await handlers['catalog.createUnit'](COMPANY, { uuid: 'u1' })).toEqual({ success: true, errors: [], data: { unit: {} } });
    await settle();
    expect(uploadRuns).toBe(1);
    const notFound = { success: false, errors: [{ en: 'Unit not found.', ar: 'الوحدة غير موجودة.' }], data: {} };
    moduleAnswer = () => notFound;
    expect(await handlers['catalog.updateUnit'](COMPANY, { uuid: 'u9' })).toBe(notFound);
    await settle();
    expect([uploadRequests, uploadRuns]).toEqual([1, 1]);
  });
});

describe('api.get', () => {
  it('sends an API path of the back end with the token and answers its body', async () => {
    const answer = (await apiGet('/api/user/read/')) as Answer;
    expect(answer.success).toBe(true);
    expect(answer.data.user).toMatchObject({ email: DEMO_USER.email });
  });

  it.each([
    '/user/read/',
    'api/user/read/',
    '//evil.example/api/user/read/',
    '/api//evil.example/',
    '/api/\\evil.example/',
    '/api/@evil.example/',
    'http://evil.example/api/user/read/',
    'https:/api/user/read/',
    '/api/x?next=http://evil.example/',
    '/api/\t/evil.example/',
    '',
    null,
    42,
  ])('refuses %j without sending anything', async (apiPath) => {
    const before = backend.requests.length;
    expect(await apiGet(apiPath)).toEqual(refusalOf('This address cannot be requested.', 'لا يمكن طلب هذا العنوان.'));
    expect(backend.requests.length).toBe(before);
  });
});
