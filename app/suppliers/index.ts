// Suppliers on the device, created, changed and deleted without a connection.
import { changeRights, changeRule, guarded } from '../permissions.ts';
import type { StandardAnswer } from '../shared/answers.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import type { Supplier } from '../shared/records.ts';
import { deleteSupplier, saveSupplier } from './suppliers.ts';
import { textOf } from '../shared/values.ts';
import type { HostContext } from '../context.ts';

export { supplierKinds } from './suppliers.ts';

const SUPPLIERS = changeRights('suppliers', 'companies-suppliers-', 'suppliers', 'الموردين');

/**
 * Narrows the type only; nothing is checked at run time, so it suits only answers that carry a
 * supplier when they succeed.
 */
const withSupplier = (answer: StandardAnswer) => answer as StandardAnswer<{ supplier: Supplier }>;

/**
 * requestUploadRun is taken out of the context first, so the supplier functions receive just the
 * store, clock and session, while the guard gets the upload request.
 */
export function supplierHandlers({ requestUploadRun, ...core }: Pick<HostContext, 'requestUploadRun' | 'db' | 'clock' | 'session'>) {
  // Ties each handler to the right for its own verb. The handlers turn the page's untyped
  // arguments into text, where null or undefined becomes the empty text.
  const change = <A extends unknown[], R>(verb: 'create' | 'update' | 'delete', run: (...args: A) => R) =>
    guarded(core.db, changeRule(SUPPLIERS, verb), run, requestUploadRun);
  return {
    'suppliers.store': change('create', (company, input) => withSupplier(saveSupplier(core, textOf(company), input, 'create'))),
    'suppliers.update': change('update', (company, input) => withSupplier(saveSupplier(core, textOf(company), input, 'update'))),
    'suppliers.delete': change('delete', (company, uuid) => deleteSupplier(core, textOf(company), textOf(uuid))),
  } satisfies HandlersOf<'suppliers.store' | 'suppliers.update' | 'suppliers.delete'>;
}
