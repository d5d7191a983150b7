// A download stopped half way. By a fault of the store: every stretch committed is whole and in
// the answer's order, the one that met the fault left nothing, the company does not count as
// downloaded (its earlier synced_at stays), and the next download puts everything right. By a
// long list that is no JSON: nothing of the company changes.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { LARGE_COMPANY_UUID as LARGE, seedLargeCompany } from '../backend/companies.ts';
import { syncFixture } from './sync-fixture.ts';

const fixture = await syncFixture();
const { backend, sync, db } = fixture;
afterAll(() => backend.close());

// Enough customers for a long answer, parsed in pieces and written in many stretches.
const CUSTOMERS = 6_000;
seedLargeCompany(backend, { items: 1_500, customers: CUSTOMERS });
const answered = (kind: string) =>
  backend.db.prepare('SELECT uuid FROM catalog_records WHERE kind = ? AND company_uuid = ? ORDER BY rowid').pluck().all(kind, LARGE) as string[];
const stored = (table: string) => db().prepare(`SELECT uuid FROM ${table} WHERE company_uuid = ? ORDER BY rowid`).pluck().all(LARGE) as string[];
const syncedAt = () => (db().prepare('SELECT synced_at FROM companies WHERE uuid = ?').pluck().get(LARGE) as string | null | undefined) ?? null;
const pragma = (name: string) => Number(db().pragma(name, { simple: true }));

/** Runs a sync that a trigger on the store fails; answers its fault. */
async function faultedSync(trigger: string): Promise<unknown> {
  db().exec(`CREATE TEMP TRIGGER store_fault ${trigger} BEGIN SELECT RAISE(ABORT, 'the disk is gone'); END`);
  try {
    return await sync.runSync().then(
      () => null,
      (fault: unknown) => fault,
    );
  } finally {
    db().exec('DROP TRIGGER store_fault');
  }
}

describe('a download stopped half way', () => {
  it('by a fault of the store keeps only whole stretches, does not count the company, and is put right by the next download', async () => {
    const customers = answered('customer');
    const fault = await faultedSync(`BEFORE INSERT ON customers WHEN new.uuid = '${customers[4_000]}'`);
    expect(String(fault)).toContain('the disk is gone');
    expect(syncedAt()).toBeNull();
    const kept = stored('customers');
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(4_000);
    expect(kept).toEqual(customers.slice(0, kept.length));
    // The run let go of everything it held.
    expect(sync.syncRunning()).toBe(false);
    expect([pragma('synchronous'), pragma('wal_autocheckpoint')]).toEqual([2, 1000]);

    expect((await sync.runSync()).data).toEqual({ failures: [] });
    expect(stored('customers')).toEqual(customers);
    expect(stored('items')).toEqual(answered('item'));
    expect(syncedAt()).not.toBeNull();
  });

  it('whose long list answers no JSON fails the company and leaves its rows and synced_at', async () => {
    const before = syncedAt();
    const terminal = db().prepare('SELECT uuid FROM terminals WHERE company_uuid = ?').pluck().get(LARGE) as string;
    backend.addFault({ path: `/api/terminals/${terminal}/customers/get-all/`, html: true, times: 1 });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const answer = await sync.runSync();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('is not JSON'));
    logged.mockRestore();
    expect(answer.data).toEqual({ failures: [{ company_name: expect.any(String), errors: [sync.syncFailedError] }] });
    expect(syncedAt()).toBe(before);
    expect(stored('customers')).toEqual(answered('customer'));
  });

  it('by a fault of the store at the last commit keeps the earlier synced_at and every row whole', async () => {
    const before = syncedAt();
    expect(before).not.toBeNull();
    const fault = await faultedSync(`BEFORE UPDATE OF synced_at ON companies WHEN new.uuid = '${LARGE}'`);
    expect(String(fault)).toContain('the disk is gone');
    expect(syncedAt()).toBe(before);
    expect(stored('customers')).toEqual(answered('customer'));
    expect([pragma('synchronous'), pragma('wal_autocheckpoint')]).toEqual([2, 1000]);
  });
});
