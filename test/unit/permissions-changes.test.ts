// The guard in front of every back-office change: its feature pair, terminal pair and refusal, and
// the module operation a change that passes reaches.
import { describe, expect, it } from 'vitest';
import {
  COMPANY,
  OTHER,
  POS,
  calls,
  uploadRequests,
  handlers,
  purchasing,
  employees,
  expenses,
  stock,
  grant,
  refusalOf,
  useGuardedDevice,
  type Pair,
  type Answer,
  type Handler,
} from './permissions-fixture.ts';

// Registers its hooks at module level, so they cover both tables and the argument test below. The
// handler records are filled in its beforeAll, which runs after the describe body has been
// collected; that is why each test looks its handler up inside its own body. Before each test the
// companies table, the recorded calls and the upload counter are emptied, so a test starts with no
// rights at all.
useGuardedDevice();

// Every back-office change, with its feature pair, terminal pair and refusal, as the page meets them.
type Change = [member: string, section: string, code: string, terminal: string, en: string, ar: string];

/**
 * These rows are kept apart from the later tables because their handlers run over recorded module
 * operations, so a change that passes can be checked for success and for its call. The member is
 * both the key into the handlers and the test title. Section and code form the feature pair, while
 * the terminal code is always filed under 'terminals'. For example, catalog.createOptionValue
 * needs 'companies-options-values-create' under 'options' and 'companies-terminals-options-store'
 * under 'terminals'.
 */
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
  // Both callers pass three pairs in the order point of sale, feature, terminal, so pass 0 leaves
  // out the point of sale, pass 1 the feature and pass 2 the terminal. Two held pairs out of three
  // must never be enough.
  for (let missing = 0; missing < pairs.length; missing++) {
    // The grant overwrites the company's stored rights instead of adding to them. If it merged,
    // the second pass would already hold all three pairs and the call would go through. With no
    // fields given the company is listed and not owned, so the missing pair is the only reason
    // left for a refusal.
    grant(COMPANY, pairs.filter((_, index) => index !== missing));
    // Awaiting accepts a handler that answers at once as well as one that returns a promise. The
    // whole answer is compared, so both languages must match, and the wording stays that of the
    // change whichever pair is missing.
    expect(await handler(COMPANY, ...args)).toEqual(refused);
  }
  // Here the pairs are complete and the company is owned, which leaves the unset listed flag as
  // the one thing that can cause the refusal.
  grant(COMPANY, pairs, { owned: 1, listed: 0 });
  expect(await handler(COMPANY, ...args)).toEqual(refused);
  // No row exists for this company: the table is emptied before each test and the grants here
  // write only to COMPANY. Rights held in one company must not carry over to another.
  expect(await handler(OTHER, ...args)).toEqual(refused);
}

describe('the guard of every back-office change', () => {
  // Each row is spread over the callback's parameters, and %s takes the first of them, so a
  // failing test is titled with the member it concerns.
  it.each(CATALOG_CHANGES)('%s', async (member, section, code, terminal, en, ar) => {
    // The order matters only for reading which pass of the helper failed; the grant groups the
    // codes by section before storing them.
    const pairs: Pair[] = [POS, [section, code], ['terminals', terminal]];
    const handler = handlers[member];
    // The two placeholder arguments can be anything here, since a refused call must not get as far
    // as using them and the recorded operations do not look at them.
    await expectRefusedWithoutEveryPair(handler, pairs, refusalOf(en, ar), ['x', 'y']);
    // Has to come before the passing calls below, which add to the same list. Five refused calls
    // have run by now, and an entry here would mean the guard answered with a refusal but still
    // ran the operation.
    expect(calls).toEqual([]);
    // A refused change has nothing to send, so it must not ask for an upload run either.
    expect(uploadRequests).toBe(0);

    // Restores all three pairs on a listed company that is not owned, replacing the owned and
    // unlisted state the helper left behind. This is the route of a user who passes by rights
    // alone.
    grant(COMPANY, pairs);
    // This is the default answer of the recorded operations, so the equality also shows that the
    // handler hands the module's answer back with its content intact.
    expect(await handler(COMPANY, 'x', 'y')).toEqual({ success: true, errors: [], data: {} });
    // The empty list wipes the pairs granted above, so the second success can come only from
    // owning the company. It remains listed by default; owning an unlisted one was refused
    // earlier.
    grant(COMPANY, [], { owned: 1 });
    expect(await handler(COMPANY, 'x', 'y')).toEqual({ success: true, errors: [], data: {} });
    // One call for the rights route and one for the owner route. The count also confirms that each
    // passing call reached its operation exactly once.
    expect(calls).toHaveLength(2);
  });

  // These handlers run over the real modules instead of recorded operations, so there is no call
  // list to inspect. Passing the guard is recognised by the kind of failure that comes back.
  it.each([...PURCHASING_CHANGES, ...EMPLOYEE_CHANGES, ...EXPENSE_CHANGES, ...STOCK_CHANGES])('%s', async (member, section, code, terminal, en, ar) => {
    const pairs: Pair[] = [POS, [section, code], ['terminals', terminal]];
    // Each record holds only its own area's members, so a lookup in the wrong one gives undefined
    // and falls through to the next. For expenses.store the first two miss and the third supplies
    // the handler.
    const handler = purchasing[member] ?? employees[member] ?? expenses[member] ?? stock[member];
    const refused = refusalOf(en, ar);
    await expectRefusedWithoutEveryPair(handler, pairs, refused, ['x', 'y']);
    grant(COMPANY, pairs);
    const answer = (await handler(COMPANY, 'x', 'y')) as Answer;
    // The placeholders 'x' and 'y' are not usable input for these modules, so the call is expected
    // to fail even with full rights.
    expect(answer.success).toBe(false);
    // Failure alone would also fit a refusal. Only an answer that differs from it shows that the
    // guard let the call through and the module itself turned it down.
    expect(answer).not.toEqual(refused);
    // Covers the refused calls and the one the module rejected: neither kind may request an upload
    // run.
    expect(uploadRequests).toBe(0);
  });

  // Each row gives the member, the arguments of the call, the operation it must reach and the
  // arguments that operation must receive. Creating and updating share one save operation and
  // differ only in the verb appended at the end: catalog.updateItem with a company and an item
  // becomes saveItem with the same two followed by 'update'. Deleting has its own operation and
  // gets no verb.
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
    // Ownership passes the guard without any pair, so one setup serves every row and only the
    // forwarding is under test.
    grant(COMPANY, [], { owned: 1 });
    await handlers[member](...args);
    // Comparing the full list fails on a second call as well as on swapped, missing or surplus
    // arguments.
    expect(calls).toEqual([{ operation, args: expected }]);
  });
});
