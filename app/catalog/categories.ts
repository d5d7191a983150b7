// Categories of a company's catalog. Items keep a {uuid, name} copy of their category, which
// every change of the category refreshes at once.
import {
  categoryNameRequiredError,
  categoryNotFoundError,
  ENTITY_TABLES,
} from '../outbox/index.ts';
import { text, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { Category } from '../shared/records.ts';
import type { Core } from '../core.ts';
import { answered, deleteEntity, namedCopyApplier, saveNamedEntity, type NamedKind, type SaveAction } from './recordChanges.ts';

/**
 * One applier serves three callers: saving through `CATEGORY.apply`, `deleteCategory`, and the
 * outbox through `catalogAppliers`, so a change applied again after a download has the same effect
 * as it had at first.
 */
export const applyCategory = namedCopyApplier(ENTITY_TABLES.category, 'category');

/**
 * What `saveNamedEntity` needs to treat a category like the other named kinds; only the texts,
 * table and applier differ.
 */
const CATEGORY: NamedKind = {
  entity: 'category',
  table: ENTITY_TABLES.category,
  requiredError: categoryNameRequiredError,
  notFoundError: categoryNotFoundError,
  label: text('Category name', 'اسم الفئة'),
  apply: applyCategory,
};

export function saveCategory(core: Core, companyUuid: string, category: unknown, action: SaveAction): StandardAnswer<{ category: Category }> {
  return answered(saveNamedEntity(core, CATEGORY, companyUuid, category, action));
}

/**
 * Takes the table, error and applier one by one instead of `CATEGORY`; the applier must stay the
 * one that saving uses.
 */
export function deleteCategory(core: Core, companyUuid: string, categoryUuid: string): StandardAnswer<NoData> {
  return deleteEntity(core, 'category', ENTITY_TABLES.category, companyUuid, categoryUuid, categoryNotFoundError, applyCategory);
}
