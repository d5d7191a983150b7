// The page's operations on the list of waiting and refused changes.
import type { HostContext } from '../context.ts';
import { companyListed, companyOwned, NOT_PERMITTED } from '../permissions.ts';
import { refusal, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import { discardChange, listChanges } from './pending.ts';
import { changeNotFoundError as CHANGE_GONE } from './registry.ts';
import { textOf } from '../shared/values.ts';
import type { Outbox } from './outbox.ts';

export { CHANGE_GONE };

/**
 * The columns that `outbox` and `customers` share, so one permission test serves both kinds of
 * row.
 */
interface PendingRow {
  company_uuid: string;
  created_by_uuid: string;
}

/** Only the maker of a change, or the company's owner, may throw it away. */
function discardOwnChange({ db, session, outbox }: OutboxHandlerContext, companyUuid: unknown, changeUuid: unknown): StandardAnswer<NoData> {
  const company = textOf(companyUuid);
  const uuid = textOf(changeUuid);
  // A customer made on the device has no outbox row, so its own uuid is looked up second, in the
  // order `discardChange` uses; `uploaded = 0` keeps accepted customers out.
  const row =
    (db.prepare('SELECT company_uuid, created_by_uuid FROM outbox WHERE uuid = ?').get(uuid) as PendingRow | undefined) ??
    (db.prepare('SELECT company_uuid, created_by_uuid FROM customers WHERE uuid = ? AND uploaded = 0').get(uuid) as
      | PendingRow
      | undefined);
  // A change of another company gets the same answer as a missing one.
  if (!row || row.company_uuid !== company) return refusal(CHANGE_GONE);
  const user = session.user();
  // Rows may carry an empty `created_by_uuid`; without the empty test, a user with an empty uuid
  // would match them as maker.
  const maker = !!user && user.uuid !== '' && row.created_by_uuid === user.uuid;
  if (!maker && !companyOwned(db, company)) return refusal(NOT_PERMITTED);
  // `discardChange` tests neither company nor user, so both tests must come before it.
  return discardChange(outbox, uuid);
}

type OutboxHandlerContext = Pick<HostContext, 'db' | 'session'> & { outbox: Outbox };

export function outboxHandlers(ctx: OutboxHandlerContext) {
  // An unlisted company gets an empty list, not a refusal.
  return {
    'outbox.changes': (companyUuid) => (companyListed(ctx.db, companyUuid) ? listChanges(ctx.outbox, textOf(companyUuid)) : []),
    'outbox.discardChange': (companyUuid, changeUuid) => discardOwnChange(ctx, companyUuid, changeUuid),
  } satisfies HandlersOf<'outbox.changes' | 'outbox.discardChange'>;
}
