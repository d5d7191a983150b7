// A download while an expense change waits: the change is laid over the downloaded record again,
// and the record keeps its change time unless its content changed, so an open form is not started
// afresh (and the user's typing lost) at every background sync.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { seedRecord, storedRecords } from '../backend/outbox.ts';
import { syncFixture, type SyncFixture } from './sync-fixture.ts';

type Json = Record<string, unknown>;
let f: SyncFixture;
let expenses: typeof import('./fixtures/areas/expenses.ts');

beforeAll(async () => {
  f = await syncFixture();
  expenses = await import('./fixtures/areas/expenses.ts');
  expect((await f.sync.runSync()).success).toBe(true);
});
afterAll(() => f.backend.close());

const local = (uuid: string) => JSON.parse((f.db().prepare('SELECT data FROM expenses WHERE uuid = ?').get(uuid) as { data: string }).data) as Json;
const atBackEnd = () => storedRecords(f.backend, 'expense', DEMO_COMPANY_UUID)[0] as Json & { uuid: string };
function changeAtBackEnd(fields: Json) {
  const { company_uuid: _c, parent_uuid: _p, ...record } = atBackEnd();
  seedRecord(f.backend, 'expense', DEMO_COMPANY_UUID, { ...record, ...fields, updated_at: new Date().toISOString() } as Json & { uuid: string });
}

describe('a sync during typing', () => {
  it('keeps the waiting note and the change time, also when the back end sends the record again unchanged', async () => {
    const { uuid } = atBackEnd();
    expect(expenses.saveExpense(f.host.ctx, DEMO_COMPANY_UUID, { uuid, note: 'typed offline' }, 'update').success).toBe(true);
    const edited = local(uuid);

    await f.sync.runSync();
    expect(local(uuid)).toEqual(edited);

    // inside the download's overlap the back end lists the record again
    changeAtBackEnd({});
    await f.sync.runSync();
    expect(local(uuid)).toEqual(edited);
  });

  it('a real change of the back end still reaches the record, under the waiting note', async () => {
    const { uuid } = atBackEnd();
    const before = local(uuid);
    changeAtBackEnd({ paid_to: 'Electricity company' });
    await f.sync.runSync();
    expect(local(uuid)).toMatchObject({ paid_to: 'Electricity company', note: 'typed offline' });
    expect(local(uuid).updated_at).not.toBe(before.updated_at);
  });
});
