// The page's operations on the list of waiting and refused changes.
import { database } from '../database.ts';
import { companyListed, companyOwned, NOT_PERMITTED } from '../permissions.ts';
import { signedInUser } from '../session.ts';
import { refusal, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import { discardChange, listChanges } from './pending.ts';
import { changeNotFoundError as CHANGE_GONE } from './registry.ts';
import { textOf } from '../shared/values.ts';

export { CHANGE_GONE };

interface PendingRow {
  company_uuid: string;
  created_by_uuid: string;
}

/** Only the maker of a change, or the company's owner, may throw it away. */
function discardOwnChange(companyUuid: unknown, changeUuid: unknown): StandardAnswer<NoData> {
  const company = textOf(companyUuid);
  const uuid = textOf(changeUuid);
  const row =
    (database.prepare('SELECT company_uuid, created_by_uuid FROM outbox WHERE uuid = ?').get(uuid) as PendingRow | undefined) ??
    (database.prepare('SELECT company_uuid, created_by_uuid FROM customers WHERE uuid = ? AND uploaded = 0').get(uuid) as
      | PendingRow
      | undefined);
  if (!row || row.company_uuid !== company) return refusal(CHANGE_GONE);
  const user = signedInUser();
  const maker = !!user && user.uuid !== '' && row.created_by_uuid === user.uuid;
  if (!maker && !companyOwned(database, company)) return refusal(NOT_PERMITTED);
  return discardChange(uuid);
}

export const outboxHandlers = {
  'outbox.changes': (companyUuid) => (companyListed(database, companyUuid) ? listChanges(textOf(companyUuid)) : []),
  'outbox.discardChange': (companyUuid, changeUuid) => discardOwnChange(companyUuid, changeUuid),
} satisfies HandlersOf<'outbox.changes' | 'outbox.discardChange'>;
