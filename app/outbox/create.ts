// Builds one host's outbox from the kinds its areas export.
import type { Core } from '../core.ts';
import type { BuiltInAppliers } from './kinds.ts';
import { createWorkLock } from './lock.ts';
import { kindTable, orderSql, pageSql, type Outbox, type OutboxKind } from './outbox.ts';
import { runPass } from './upload.ts';

export interface OutboxOptions {
  kinds: readonly OutboxKind[];
  /** The catalog's and the customers' apply functions. */
  appliers?: BuiltInAppliers;
}

export function createOutbox(core: Core, { kinds, appliers }: OutboxOptions): Outbox {
  const table = kindTable(kinds);
  const order = orderSql(table);
  const page = pageSql(table);
  const listed = [...table.values()];
  // One pass at a time: the passes sales runs before sending one invoice straight to the back end
  // take no work lock, and waiting here keeps a row out of two sends and the sends in upload order.
  let passes: Promise<unknown> = Promise.resolve();
  const outbox: Outbox = {
    get db() {
      return core.db;
    },
    core,
    definition: (entity) => table.get(entity),
    kinds: () => listed,
    orderSql: () => order,
    pageSql: () => page,
    appliers() {
      if (!appliers) throw new Error('The apply functions of the catalog and customers were not handed to the outbox.');
      return appliers;
    },
    lock: createWorkLock(),
    upload(manual, phase, notify = () => {}) {
      const pass = passes.then(() => runPass(outbox, manual, phase, notify));
      passes = pass.catch(() => undefined);
      return pass;
    },
  };
  return outbox;
}
