// The pending changes under the guard: who may discard one, whose list shows them, and the upload
// run a change starts.
import { describe, expect, it } from 'vitest';
import {
  COMPANY,
  OTHER,
  POS,
  core,
  answerWith,
  uploadRequests,
  uploadRuns,
  handlers,
  grant,
  refusalOf,
  settle,
  useGuardedDevice,
  type Pair,
} from './permissions-fixture.ts';

useGuardedDevice();

describe('discarding a pending change', () => {
  // One refusal serves a change of another company, a customer already uploaded and an unknown
  // uuid, so the answer does not tell the caller which of these it was.
  const GONE = refusalOf('This change is not on this device anymore.', 'هذا التغيير لم يعد على هذا الجهاز.');
  const NOT_YOURS = refusalOf('You do not have permission to do this.', 'ليس لديك صلاحية للقيام بهذا الإجراء.');

  // Writes the outbox row directly, without the guard. The entity uuid is built from the change's
  // own uuid, so changes with different uuids never point at the same unit.
  function change(uuid: string, companyUuid: string, maker: string) {
    core.db
      .prepare("INSERT INTO outbox (uuid, company_uuid, entity, entity_uuid, action, data, created_by_uuid) VALUES (?, ?, 'unit', ?, 'create', '{}', ?)")
      .run(uuid, companyUuid, `unit-of-${uuid}`, maker);
  }

  // A customer made on this device is a pending change by its own row in customers, without an
  // outbox row, and is discarded by its own uuid. With `uploaded` at 1 it no longer counts as
  // pending.
  function localCustomer(uuid: string, companyUuid: string, maker: string, uploaded = 0) {
    core.db
      .prepare('INSERT INTO customers (uuid, company_uuid, data, uploaded, created_by_uuid) VALUES (?, ?, ?, ?, ?)')
      .run(uuid, companyUuid, JSON.stringify({ uuid }), uploaded, maker);
  }

  /** The uuids of the changes and the customers still on the device. */
  const kept = () => [
    ...(core.db.prepare('SELECT uuid FROM outbox ORDER BY uuid').all() as { uuid: string }[]).map((row) => row.uuid),
    ...(core.db.prepare('SELECT uuid FROM customers ORDER BY uuid').all() as { uuid: string }[]).map((row) => row.uuid),
  ];

  it('refuses a change of another company, or one that is gone, and discards nothing', async () => {
    const me = core.session.user()!.uuid;
    // Owning both companies takes the rights out of the question. What refuses 'ch-1' is that it
    // is stored under OTHER while the call names COMPANY.
    grant(COMPANY, [], { owned: 1 });
    grant(OTHER, [], { owned: 1 });
    change('ch-1', OTHER, me);
    // Right company and right maker, so the uploaded flag alone is what makes this customer GONE.
    localCustomer('cu-uploaded', COMPANY, me, 1);
    expect(await handlers['outbox.discardChange'](COMPANY, 'ch-1')).toEqual(GONE);
    expect(await handlers['outbox.discardChange'](COMPANY, 'cu-uploaded')).toEqual(GONE);
    expect(await handlers['outbox.discardChange'](COMPANY, 'missing')).toEqual(GONE);
    expect(kept()).toEqual(['ch-1', 'cu-uploaded']);
  });

  it("lets the maker or the company's owner discard, nobody else", async () => {
    const me = core.session.user()!.uuid;
    // The user holds the create and delete rights for units, yet may not discard a unit change
    // made by someone else: unit rights do not stand in for being the maker or the owner.
    grant(COMPANY, [POS, ['units', 'companies-units-create'], ['units', 'companies-units-delete']]);
    change('mine', COMPANY, me);
    change('theirs', COMPANY, 'someone-else');
    localCustomer('their-customer', COMPANY, '');
    expect(await handlers['outbox.discardChange'](COMPANY, 'theirs')).toEqual(NOT_YOURS);
    expect(await handlers['outbox.discardChange'](COMPANY, 'their-customer')).toEqual(NOT_YOURS);
    // Checked before the first successful discard, so a refusal that had removed a row anyway
    // would show here. Outbox uuids come first and customers after them, each group sorted by
    // uuid.
    expect(kept()).toEqual(['mine', 'theirs', 'their-customer']);
    expect(await handlers['outbox.discardChange'](COMPANY, 'mine')).toMatchObject({ success: true });
    expect(kept()).toEqual(['theirs', 'their-customer']);
    // No pair is granted this time. The two uuids refused above now go through, so ownership alone
    // makes the difference.
    grant(COMPANY, [], { owned: 1 });
    expect(await handlers['outbox.discardChange'](COMPANY, 'theirs')).toMatchObject({ success: true });
    expect(await handlers['outbox.discardChange'](COMPANY, 'their-customer')).toMatchObject({ success: true });
    expect(kept()).toEqual([]);
  });
});

describe('the pending changes list', () => {
  it('answers nothing for a company that is not listed for the signed-in user', async () => {
    core.db
      .prepare("INSERT INTO outbox (uuid, company_uuid, entity, entity_uuid, action, data, created_by_uuid) VALUES ('ch-1', ?, 'unit', 'u1', 'create', '{\"name\":\"Box\"}', '')")
      .run(COMPANY);
    // The outbox row stays in place through both calls and only the listing changes, so the empty
    // answer comes from the company being unlisted and not from an empty outbox.
    grant(COMPANY, [], { listed: 0 });
    expect(await handlers['outbox.changes'](COMPANY)).toEqual([]);
    grant(COMPANY, []);
    // Being listed is enough to see the change, since no pair is granted. The name is read out of
    // the JSON in the row's data column.
    expect(await handlers['outbox.changes'](COMPANY)).toMatchObject([{ uuid: 'ch-1', entity: 'unit', action: 'create', name: 'Box' }]);
  });
});

describe('the upload run after a local change', () => {
  // Together these let createUnit and updateUnit through, so the counts below depend on what the
  // handlers answer and not on a refusal.
  const PAIRS: Pair[] = [POS, ['units', 'companies-units-create'], ['units', 'companies-units-update'], ['terminals', 'companies-terminals-units-store']];

  it('starts once for a burst of successful changes, after the answers', async () => {
    grant(COMPANY, PAIRS);
    await handlers['catalog.createUnit'](COMPANY, { uuid: 'u1' });
    await handlers['catalog.updateUnit'](COMPANY, { uuid: 'u1' });
    await handlers['catalog.createUnit'](COMPANY, { uuid: 'u2' });
    // Every successful change asks for an upload, but the run itself has not begun when the last
    // answer arrives. Both counters are live import bindings; copied into a local variable before
    // `settle`, they would keep their old value.
    expect(uploadRequests).toBe(3);
    expect(uploadRuns).toBe(0);
    await settle();
    expect(uploadRuns).toBe(1);
    // a later change starts a run of its own
    await handlers['catalog.updateUnit'](COMPANY, { uuid: 'u2' });
    // Requests are joined only while a run is still waiting. The first run is over by now, so this
    // request gets a second one.
    await settle();
    expect(uploadRuns).toBe(2);
  });

  it('starts after an answer that comes later, and never after a failure', async () => {
    grant(COMPANY, PAIRS);
    // The handler answers with a promise here, so success can only be read from the resolved
    // value; the promise itself carries no success field.
    answerWith(() => Promise.resolve({ success: true, errors: [], data: { unit: {} } }));
    expect(await handlers['catalog.createUnit'](COMPANY, { uuid: 'u1' })).toEqual({ success: true, errors: [], data: { unit: {} } });
    await settle();
    expect(uploadRuns).toBe(1);
    const notFound = { success: false, errors: [{ en: 'Unit not found.', ar: 'الوحدة غير موجودة.' }], data: {} };
    answerWith(() => notFound);
    // `toBe` compares identity: the failure must come back as the very object the handler
    // answered, not as a copy.
    expect(await handlers['catalog.updateUnit'](COMPANY, { uuid: 'u9' })).toBe(notFound);
    await settle();
    // Both counts still stem from the successful create above. The failed update added neither a
    // request nor a run.
    expect([uploadRequests, uploadRuns]).toEqual([1, 1]);
  });
});
