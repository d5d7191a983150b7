// The operations whose module is not on this device yet. The guarded ones test their rights as
// they will once built, then fail as calls, so the page shows its device error instead of a
// made-up answer.
import { catalogAllows, guarded, permissionText, type Rule } from './permissions.ts';
import type { BilingualText } from './shared/answers.ts';
import type { HandlersOf, HostOperationName } from './shared/contract/index.ts';

const NOT_BUILT = Symbol('not built');

/** Every call fails: the operation's module is not on this device yet. */
export function notBuilt(operation: HostOperationName): (...args: unknown[]) => never {
  const handler = () => {
    throw new Error(`${operation} is not available on this device yet.`);
  };
  return Object.assign(handler, { [NOT_BUILT]: true });
}

/** Whether a handler is one of those above, or a guard in front of one. */
export function isNotBuilt(handler: unknown): boolean {
  return typeof handler === 'function' && NOT_BUILT in handler;
}

function marked<F extends (...args: never[]) => unknown>(handler: F): F {
  return Object.assign(handler, { [NOT_BUILT]: true });
}

const single = (section: string, code: string, terminal: string, refusal: BilingualText): Rule => ({
  allowed: (args) => catalogAllows(args[0], section, code, terminal),
  refusal,
});
const special = (rule: Rule, operation: HostOperationName) => marked(guarded(rule, notBuilt(operation)));

export const unbuiltHandlers = {
  'stock.adjust': special(
    single('stock', 'companies-stock-adjustments-create', 'companies-terminals-stock-adjustments-store', permissionText('adjust stock', 'لتعديل المخزون')),
    'stock.adjust',
  ),
  'stock.storeCount': special(
    single('stock', 'companies-stock-counts-create', 'companies-terminals-stock-counts-store', permissionText('count stock', 'لإجراء الجرد')),
    'stock.storeCount',
  ),
  'printers.printLabels': notBuilt('printers.printLabels'),
} satisfies Partial<HandlersOf<HostOperationName>>;
