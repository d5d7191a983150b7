// A change recorded while the user held the right, sent after the right was taken away: the
// back end refuses it, and the change waits refused on the device until it is sent again.
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY_UUID as DEMO, setMemberPermissions } from '../backend/companies.ts';
import { storedRecords } from '../backend/outbox.ts';
import { fullPermissions } from '../backend/permission-catalogue.ts';
import { DEMO_USER } from '../backend/users.ts';
import { syncFixture } from './sync-fixture.ts';

const fixture = await syncFixture();
const { backend, sync, db } = fixture;
const outbox = await import('./fixtures/areas/outbox.ts');
const { success } = await import('../../app/shared/answers.ts');

afterAll(() => backend.close());

/**
 * Gives one parsed error list per queued row, so an empty result means the outbox itself is empty.
 */
const refusals = () => (db().prepare('SELECT upload_errors FROM outbox ORDER BY rowid').all() as { upload_errors: string }[]).map((row) => JSON.parse(row.upload_errors));

describe('the rights of the back end', () => {
  // Each case copies the full rights and filters a single code out of one list, so the refusal can
  // only come from that code.
  it.each([
    ['the user right', (rights: Record<string, string[]>) => ({ ...rights, categories: rights.categories.filter((code) => code !== 'companies-categories-create') })],
    ['the terminal right', (rights: Record<string, string[]>) => ({ ...rights, terminals: rights.terminals.filter((code) => code !== 'companies-terminals-categories-store') })],
  ])('refuse a change sent without %s', async (_case, withdraw) => {
    expect((await sync.runSync()).data).toEqual({ failures: [] });
    const category = randomUUID();
    outbox.inTransaction(db(), () => {
      outbox.recordChange(fixture.core, DEMO, 'category', category, '', 'create', { name: 'Seasonal' }, '');
      return success();
    });
    // The right goes away at the back end only, after the change was recorded, so the device
    // learns of it from the answer to its upload.
    setMemberPermissions(backend, DEMO, DEMO_USER.email, withdraw(fullPermissions()));
    try {
      // The upload answers true although the change was refused, so true does not mean that the
      // change was accepted.
      expect(await fixture.host.outbox.upload(false, 'changes')).toBe(true);
      expect(refusals()).toEqual([[{ en: 'You do not have permission to do this.', ar: 'ليس لديك صلاحية للقيام بذلك.' }]]);
      expect(storedRecords(backend, 'category', DEMO).some((record) => record.uuid === category)).toBe(false);
    } finally {
      // Restoring in finally lets the resend below, and the next case, start with full rights even
      // when an expectation fails.
      setMemberPermissions(backend, DEMO, DEMO_USER.email, fullPermissions());
    }
    // With true as first argument the upload takes refused changes again, and the accepted row
    // leaves the outbox.
    expect(await fixture.host.outbox.upload(true, 'changes')).toBe(true);
    expect(refusals()).toEqual([]);
    expect(storedRecords(backend, 'category', DEMO).some((record) => record.uuid === category)).toBe(true);
  });
});
