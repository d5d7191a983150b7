// The outbox kinds "expense_category" (level 0) and "expense" (level 1): where their changes go,
// what an expense change uploads with its receipt, what the back end's acceptance leaves on the
// device, their names among waiting changes and what discarding them undoes.
import type { Store } from '../database.ts';
import { existsSync, readFileSync } from 'node:fs';
import {
  cachedStatement,
  changeFields,
  deletePendingImage,
  mediaFileName,
  pendingChanges,
  pendingImagePath,
  readRow,
  writeRow,
  type EntityDefinition,
  type OutboxChange,
  type OutboxKind,
} from '../outbox/index.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { applyExpense, applyExpenseCategory, forgetCategoryInPendingExpenses } from './expenses.ts';
import { EXPENSE_CATEGORIES_TABLE, EXPENSES_TABLE } from './rules.ts';
import type { Core } from '../core.ts';

const segment = (uuid: string) => encodeURIComponent(uuid);

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The kind "expense_category" over one host's core. */
export function expenseCategoryKind(core: Core): EntityDefinition {
  return {
    order: 0,
    page: 'expenses',
    apply: (change, body) => applyExpenseCategory(core, change.company_uuid, change.action, change.entity_uuid, body),
    endpoint: (base, change) =>
      change.action === 'create' ? `${base}/expenses/categories/store/` : `${base}/expenses/categories/${segment(change.entity_uuid)}/${change.action}/`,
    uploaded: (change, answer) => {
      if (change.action === 'delete' || !isRecord(answer.expense_category)) return;
      // an older answer never overwrites a newer local edit
      if (pendingChanges(core.db, 'expense_category', change.entity_uuid).length > 0) return;
      const name = answer.expense_category.name;
      applyExpenseCategory(core, change.company_uuid, 'update', change.entity_uuid, typeof name === 'string' ? { name } : {});
    },
    name: (change) => {
      const name = changeFields(change).name;
      if (typeof name === 'string' && name !== '') return name;
      return textOf(readRow(core.db, EXPENSE_CATEGORIES_TABLE, change.company_uuid, change.entity_uuid)?.name);
    },
    discard: (change) => {
      if (change.action !== 'create') return;
      applyExpenseCategory(core, change.company_uuid, 'delete', change.entity_uuid, {});
      forgetCategoryInPendingExpenses(core.db, change.company_uuid, change.entity_uuid);
    },
  };
}

/** What an expense change uploads: its fields, the uuid on a create and the receipt's bytes while its file waits. */
function expenseBody(db: Store, change: OutboxChange): JsonRecord {
  if (change.action === 'delete') return {};
  const body = changeFields(change);
  delete body.receipt_size;
  if (change.action === 'create') body.uuid = change.entity_uuid;
  const name = change.image_file === '' ? null : mediaFileName(change.image_file);
  const path = name === null ? null : pendingImagePath(db, name);
  if (path !== null && existsSync(path)) body.receipt_data = readFileSync(path).toString('base64');
  else delete body.receipt_name;
  return body;
}

/** The kind "expense" over one host's core. */
export function expenseKind(core: Core): EntityDefinition {
  return {
    order: 1,
    page: 'expenses',
    apply: (change, body) => applyExpense(core, change.company_uuid, change.action, change.entity_uuid, body, change.created_by_uuid, change.image_file !== ''),
    endpoint: (base, change) => (change.action === 'create' ? `${base}/expenses/store/` : `${base}/expenses/${segment(change.entity_uuid)}/${change.action}/`),
    body: (change) => expenseBody(core.db, change),
    uploaded: (change, answer) => {
      if (change.image_file !== '') {
        // the back end has the file now: no later change sends it again
        cachedStatement(core.db, "UPDATE outbox SET image_file = '' WHERE entity = 'expense' AND entity_uuid = ? AND image_file = ?").run(change.entity_uuid, change.image_file);
        deletePendingImage(core.db, change.image_file);
      }
      if (change.action === 'delete' || !isRecord(answer.expense)) return;
      if (pendingChanges(core.db, 'expense', change.entity_uuid).length > 0) return;
      writeRow(core.db, EXPENSES_TABLE, change.company_uuid, { ...answer.expense, uuid: change.entity_uuid });
    },
    name: (change) => {
      const expense = readRow(core.db, EXPENSES_TABLE, change.company_uuid, change.entity_uuid);
      if (!expense) return '';
      const number = textOf(expense.number);
      return `${number !== '' ? number : textOf(expense.date)} ${textOf(expense.total)}`.trim();
    },
    discard: (change) => {
      if (change.action === 'create') applyExpense(core, change.company_uuid, 'delete', change.entity_uuid, {}, '', false);
    },
  };
}

/** Both kinds, which the composition root hands the outbox. */
export const expenseKinds = (core: Core): OutboxKind[] => [
  { ...expenseCategoryKind(core), entity: 'expense_category' },
  { ...expenseKind(core), entity: 'expense' },
];
