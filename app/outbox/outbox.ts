// One host's outbox: the kinds of record its areas handed in, the apply functions of the catalog
// and customer kinds, the work lock its sync and upload run share, and its upload passes. The
// composition root builds it once (`createOutbox`) and hands it to whatever reads or sends the
// queue; nothing here lives beyond the host.
import type { Core } from '../core.ts';
import type { Store } from '../database.ts';
import type { BuiltInAppliers } from './kinds.ts';
import type { WorkLock } from './lock.ts';
import type { EntityDefinition } from './registry.ts';

/** The phases of an upload pass: nationalities first, then the other changes, deletions last. */
export type OutboxPhase = 'first' | 'changes' | 'deletes';

/** A kind of record an area hands the outbox: its name and how its changes are sent and undone. */
export interface OutboxKind extends EntityDefinition {
  entity: string;
}

export interface Outbox {
  /** The store whose queue this is. */
  readonly db: Store;
  readonly core: Core;
  /** The handed-in kind of that name, if any. */
  definition(entity: string): EntityDefinition | undefined;
  /** The handed-in kinds, in the order they were handed in. */
  kinds(): readonly OutboxKind[];
  /** The SQL expression of a row's upload level. */
  orderSql(): string;
  /** The SQL expression of the page that lists a row. */
  pageSql(): string;
  /** The apply functions of the built-in kinds; a change applied without them is a fault. */
  appliers(): BuiltInAppliers;
  readonly lock: WorkLock;
  /**
   * Sends the queued changes of one phase, one pass at a time. Answers false when it stopped
   * because the user is no longer signed in or verified, or the back end cannot take a change now.
   */
  upload(manual: boolean, phase: OutboxPhase, notify?: () => void): Promise<boolean>;
}

// Kinds and pages are written into SQL text, so only plain identifiers are taken.
const IDENTIFIER = /^[a-z0-9_-]+$/;

function checkedKind(kind: OutboxKind): OutboxKind {
  const entity = kind?.entity;
  if (typeof entity !== 'string' || !IDENTIFIER.test(entity)) {
    throw new Error(`An outbox kind must be made of lower-case letters, digits, "_" and "-": ${JSON.stringify(entity)}`);
  }
  if (typeof kind.page !== 'string' || !IDENTIFIER.test(kind.page)) {
    throw new Error(`The page of outbox kind ${entity} must be made of lower-case letters, digits, "_" and "-".`);
  }
  if (!Number.isSafeInteger(kind.order)) throw new Error(`The upload level of outbox kind ${entity} must be a whole number.`);
  for (const hook of ['apply', 'endpoint', 'name', 'discard'] as const) {
    if (typeof kind[hook] !== 'function') throw new Error(`Outbox kind ${entity} needs its ${hook} hook.`);
  }
  return kind;
}

/** The kinds by entity, each checked; a later kind of the same entity replaces an earlier one in its place. */
export function kindTable(kinds: readonly OutboxKind[]): Map<string, OutboxKind> {
  const table = new Map<string, OutboxKind>();
  for (const kind of kinds) table.set(checkedKind(kind).entity, kind);
  return table;
}

export function orderSql(table: ReadonlyMap<string, OutboxKind>): string {
  let sql = "CASE entity WHEN 'item' THEN 1";
  for (const [entity, kind] of table) sql += ` WHEN '${entity}' THEN ${kind.order}`;
  return sql + ' ELSE 0 END';
}

export function pageSql(table: ReadonlyMap<string, OutboxKind>): string {
  let sql = "CASE WHEN entity IN ('option', 'option_value') THEN 'options' WHEN entity IN ('customer', 'nationality') THEN 'customers'";
  for (const [entity, kind] of table) sql += ` WHEN entity = '${entity}' THEN '${kind.page}'`;
  return sql + " ELSE 'items' END";
}
