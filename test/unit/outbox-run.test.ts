/*
 * Drives the upload run against a working outbox and a test back end, checking its step order,
 * retries, overlapping starts, locking and the wait before quitting. Each test puts stubs around
 * the outbox's own steps through useSteps, which replaces the shared run, so it has to be called
 * before that run is started. Delays go through a fake timer that notes them in planned, where
 * tests read them or fire them by hand. The queue, settings and back end are shared by the tests,
 * so they are reset before each one, and afterwards neither the run nor the lock may still be
 * held.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as uploads from '../../app/uploads.ts';
import type { UploadSteps } from '../../app/uploads.ts';
import { seedRecord } from '../backend/outbox.ts';
import { eventually, settled } from '../support/wait.ts';
import { outboxFixture, stubbedUploadRun } from './outbox-fixture.ts';

const fixture = await outboxFixture();
const { backend, companyUuid: company, outbox, queue: box, core } = fixture;
const { session, clock } = core;
const { success } = await import('../../app/shared/answers.ts');
const db = () => core.db;

/**
 * One delay asked of the timer. The entry doubles as the handle, so clearing marks it and leaves
 * it in the list for tests to inspect.
 */
interface Planned {
  callback: () => void;
  milliseconds: number;
  cleared: boolean;
}

// The retry is only planned, never fired by itself; the quit wait's pauses pass at once.
let planned: Planned[] = [];
const timer: uploads.UploadTimer = {
  set(callback, milliseconds) {
    const entry = { callback, milliseconds, cleared: false };
    planned.push(entry);
    // Only the quit wait's pauses get a real timeout, of 1 ms; with any other delay the callback
    // waits until a test calls it.
    if (milliseconds === uploads.QUIT_UPLOAD_POLL_MILLISECONDS) setTimeout(callback, 1);
    return entry;
  },
  clear(handle) {
    (handle as Planned).cleared = true;
  },
};

/**
 * Retries are recognised by not having the poll's duration. A retry that a test has fired still
 * counts here, since only clear marks an entry.
 */
const retries = () => planned.filter((entry) => entry.milliseconds !== uploads.QUIT_UPLOAD_POLL_MILLISECONDS && !entry.cleared);

/** The run under test: the outbox's own steps between the given ones, the rest with nothing to send. */
let run = stubbedUploadRun(box, {}, timer);
/**
 * A new run starts without pending starts or a planned retry, but works on the same box, and so on
 * the same rows and lock.
 */
function useSteps(steps: Partial<UploadSteps>): void {
  run = stubbedUploadRun(box, steps, timer);
}

/**
 * Records a change as a save would, inside a transaction, and returns the new uuid so that a test
 * can seed or mark the same record. A deletion carries no fields.
 */
function queue(entity: string, action: 'create' | 'delete' = 'create'): string {
  const uuid = randomUUID();
  outbox.inTransaction(db(), () => {
    outbox.recordChange(core, company, entity, uuid, '', action, action === 'create' ? { name: `${entity} ${uuid.slice(0, 4)}` } : {}, '');
    return success();
  });
  return uuid;
}

const outboxRows = () => db().prepare('SELECT entity, action, sent FROM outbox ORDER BY rowid').all() as { entity: string; action: string; sent: number }[];

/**
 * A promise opened from outside, used to hold a step in the middle of a run. The promise's
 * executor runs at once, so open is already the real resolver when it is returned.
 */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

afterAll(() => backend.close());

beforeEach(async () => {
  db().exec('DELETE FROM outbox');
  fixture.database.writeSetting(db(), 'connection_mode', 'hybrid');
  backend.db.exec('DELETE FROM catalog_records');
  backend.requests.length = 0;
  backend.clearFaults();
  planned = [];
  useSteps({});
  if (!session.signedIn()) await fixture.signIn('demo@dorvik.test', 'dorvik-demo-2025');
});

afterEach(() => {
  // Stopping cancels a planned retry; the checks below then fail a test that left its run going or
  // the lock taken.
  run.stop();
  expect(run.running()).toBe(false);
  expect(box.lock.locked()).toBe(false);
});

describe("the upload run's steps", () => {
  it('sends in its fixed order: nationalities, customers, other changes, invoices, card payments, deletions', async () => {
    // The deletion is queued before both creations yet must go out last, so the order of the rows
    // cannot be what decides. Seeding gives the back end a record to delete.
    seedRecord(backend, 'category', company, { uuid: queue('category', 'delete'), name: 'Old' });
    queue('category');
    queue('nationality');
    const log: string[] = [];
    // The outbox's own uploads log nothing, so the stubs note which rows are left when they are
    // called. The nationality is gone by the customers step, the category's creation by the
    // invoices step, and the deletion still waits at the card payments.
    const state = () => outboxRows().map((row) => `${row.entity}:${row.action}`).join(',');
    useSteps({
      sendAttempts: async () => (log.push('attempts'), true),
      uploadIntegrations: async () => (log.push('integrations'), true),
      uploadCustomers: async () => (log.push(`customers[${state()}]`), true),
      correctUnconfirmedClocks: () => void log.push('clocks'),
      uploadInvoiceRecords: async () => (log.push(`invoices[${state()}]`), true),
      uploadAttempts: async () => (log.push('attempt records'), true),
      uploadCardPayments: async () => (log.push(`card payments[${state()}]`), true),
    });
    await run.run();
    expect(log).toEqual([
      'attempts',
      'integrations',
      'customers[category:delete,category:create]',
      'clocks',
      'invoices[category:delete]',
      'attempt records',
      'card payments[category:delete]',
    ]);
    expect(outboxRows()).toEqual([]);
  });

  // A step answers false when the back end cannot be reached. The customers stub logs itself
  // before answering, so it shows in the second case's list although it fails.
  it.each([
    ['the device integrations', 'integrations', ['clocks']],
    ['the customers made here', 'customers', ['customers', 'clocks']],
  ])('skips the later steps of a pass once %s find the back end unreachable, still corrects the clocks, and plans the retry', async (_case, failing, expected) => {
    queue('category');
    const called: string[] = [];
    useSteps({
      uploadIntegrations: async () => failing !== 'integrations',
      uploadCustomers: async () => (called.push('customers'), failing !== 'customers'),
      correctUnconfirmedClocks: () => void called.push('clocks'),
      uploadInvoiceRecords: async () => (called.push('invoices'), true),
      uploadCardPayments: async () => (called.push('card payments'), true),
    });
    await run.run();
    expect(called).toEqual(expected);
    expect(fixture.terminalRequests()).toEqual([]);
    expect(retries()).toHaveLength(1);
  });
});

describe("the upload run's retry", () => {
  it('keeps a 500 for the retry a few seconds later, which sends it', async () => {
    queue('category');
    backend.addFault({ path: '/api/terminals/', status: 500, times: 1 });
    await run.run();
    // The row has sent at 1 although the answer was a 500: the change went out, but it stays
    // queued until an answer settles it.
    expect(outboxRows()).toEqual([{ entity: 'category', action: 'create', sent: 1 }]);
    const [retry] = retries();
    expect(retry.milliseconds).toBe(uploads.FIRST_UPLOAD_RETRY_MILLISECONDS);
    // The fired retry stays in planned uncleared, so only entries added after this point can show
    // a new plan.
    const before = planned.length;
    retry.callback();
    await eventually(() => !run.running(), 'the retried run to end');
    expect(outboxRows()).toEqual([]);
    // Nothing waits any more: no further retry.
    expect(planned.slice(before)).toEqual([]);
  });

  it('cancels the planned retry on stop, and plans none when nothing waits', async () => {
    queue('category');
    backend.addFault({ path: '/api/terminals/', status: 503 });
    await run.run();
    expect(retries()).toHaveLength(1);
    run.stop();
    expect(retries()).toEqual([]);
    db().exec('DELETE FROM outbox');
    await run.run();
    expect(retries()).toEqual([]);
  });

  it('plans the retry when the tax authority left an attempt unanswered, though the back end took everything', async () => {
    // The outbox is empty here, so both the retry and the waiting count of 1 come from the
    // attempts alone.
    useSteps({ sendAttempts: async () => false, waitingAttempts: () => 1 });
    await run.run();
    expect(retries()).toHaveLength(1);
    expect(run.waiting()).toBe(1);
  });
});

describe('starts of the upload run', () => {
  it('turns starts during a run into one more pass, manual when one of them was', async () => {
    const passes: boolean[] = [];
    const first = gate();
    useSteps({
      uploadIntegrations: async (manual) => {
        passes.push(manual);
        if (passes.length === 1) await first.opened;
        return true;
      },
    });
    const started = run.run(false);
    await eventually(() => passes.length === 1, 'the first pass to start');
    expect(run.running()).toBe(true);
    // Each start during the run answers at once.
    await run.run(false);
    // The manual start sits between two automatic ones, so neither the first nor the last may
    // decide: one manual start makes the extra pass manual. Three starts still add a single pass,
    // giving [false, true].
    await run.run(true);
    await run.run(false);
    first.open();
    await started;
    expect(passes).toEqual([false, true]);
  });

  it('turns a burst of requests into one automatic run, started after the current turn', async () => {
    const passes: boolean[] = [];
    useSteps({ uploadIntegrations: async (manual) => (passes.push(manual), true) });
    run.request();
    run.request();
    run.request();
    // The answers of the saves that asked go out first.
    expect(run.running()).toBe(false);
    await eventually(() => passes.length > 0 && !run.running(), 'the requested run to end');
    // Leaves time for a second run to show itself before the passes are counted.
    await settled();
    expect(passes).toEqual([false]);
  });
});

describe('the upload run and the work lock', () => {
  it('waits for the work lock a download holds, and keeps the download out while it runs', async () => {
    const order: string[] = [];
    const inside = gate();
    useSteps({
      uploadIntegrations: async () => {
        order.push('run');
        await inside.opened;
        return true;
      },
    });
    // The test plays the download by taking the lock itself.
    await box.lock.lock();
    const started = run.run();
    // Up to its first step the run waits on promises only: settled, it is as far as the lock lets it go.
    await settled();
    expect(order).toEqual([]);
    box.lock.unlock();
    await eventually(() => order.length > 0, 'the run to take the lock');
    expect(order).toEqual(['run']);
    // This waits in line for the lock, and 'download' is logged only once the run has let go of
    // it.
    const download = box.lock.lock().then(() => order.push('download'));
    await settled();
    expect(order).toEqual(['run']);
    inside.open();
    await started;
    await download;
    expect(order).toEqual(['run', 'download']);
    // The lock now belongs to the pretended download, so the test has to release it or the check
    // after each test fails.
    box.lock.unlock();
  });

  // A step that throws differs from one that answers false: the error is caught and logged, and
  // run() still resolves for its caller.
  it('releases the lock and ends the run when a step fails', async () => {
    queue('category');
    useSteps({
      uploadCustomers: async () => {
        throw new Error('customer step broke');
      },
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await run.run();
      expect(logged).toHaveBeenCalledWith('The upload run failed:', expect.objectContaining({ message: 'customer step broke' }));
    } finally {
      logged.mockRestore();
    }
    // The step broke before the category's turn, so its row is untouched, with sent still 0.
    expect(outboxRows()).toEqual([{ entity: 'category', action: 'create', sent: 0 }]);
  });
});

describe('the upload run by connection mode, user and clock', () => {
  it('does nothing by itself in "offline" mode, while a manual run sends refused changes too', async () => {
    fixture.database.writeSetting(db(), 'connection_mode', 'offline');
    queue('category');
    const refused = queue('unit');
    // Filled upload_errors mark the row as refused, the state in which a change waits for a manual
    // run.
    db().prepare("UPDATE outbox SET upload_errors = '[{\"en\":\"x\",\"ar\":\"x\"}]' WHERE entity_uuid = ?").run(refused);
    await run.run(false);
    expect(fixture.terminalRequests()).toEqual([]);
    await run.run(true);
    expect(fixture.terminalRequests()).toEqual(['/categories/store/', '/units/store/']);
  });

  it('sends nothing for an unverified user', async () => {
    queue('category');
    backend.verifyUser('demo@dorvik.test', false);
    try {
      await fixture.session.refreshUserAt(core);
      expect(session.emailVerified()).toBe(false);
      // Refreshing the user makes requests of its own, so the list is emptied to leave only what
      // the run sends.
      backend.requests.length = 0;
      await run.run(true);
      expect(backend.requests).toEqual([]);
    } finally {
      // The session is shared with the later tests, so the verified state is put back at the back
      // end first and then read into the session.
      backend.verifyUser('demo@dorvik.test', true);
      await fixture.session.refreshUserAt(core);
    }
  });

  it('asks the back end for the time once per pass while the clock has no anchor', async () => {
    // The clock takes up the stored anchor when it restarts, so writing null alone would not be
    // enough.
    fixture.database.writeSetting(db(), 'clock_anchor', 'null');
    fixture.host.core.clock.restart();
    expect(clock.anchor()).toBeNull();
    const seen: string[] = [];
    useSteps({ uploadInvoiceRecords: async () => (seen.push(String(clock.anchor() !== null)), true) });
    await run.run();
    await run.run();
    // Two runs make one request, because the first answer sets an anchor that the second run
    // finds. Both invoice steps see an anchor, so the time is asked for before invoices are sent.
    expect(backend.requests.filter((entry) => entry.path === '/api/user/read/')).toHaveLength(1);
    expect(seen).toEqual(['true', 'true']);
  });
});

describe("the upload run's notice of what it sent", () => {
  it('tells the uploaded listener once for a run, however many changes it answered', async () => {
    queue('category');
    queue('unit');
    // The host's listener turns each telling into a page event, and the page re-reads its queue.
    const told = () => fixture.events.filter((entry) => entry.event === 'invoices.onUploaded').length;
    // Events pile up over the tests, so only the difference from this count says anything about
    // the run.
    const before = told();
    await run.run();
    expect(outboxRows()).toEqual([]);
    expect(told() - before).toBe(1);
    // A run with nothing answered tells nothing.
    await run.run();
    expect(told() - before).toBe(1);
  });
});

describe('before quitting', () => {
  it('gives a waiting change its run, then answers', async () => {
    queue('category');
    const held = backend.holdRequest('/api/terminals/');
    let answered = false;
    const finishing = run.finishBeforeQuit().then(() => (answered = true));
    // Once the request has arrived the run is surely under way, so an answer given before the
    // release would mean that quitting did not wait for it.
    await held.arrived;
    expect(answered).toBe(false);
    held.release();
    await finishing;
    expect(outboxRows()).toEqual([]);
  });

  // The first call has an empty queue, the second a waiting change in "offline" mode. Neither
  // starts a run or plans even one pause.
  it('answers at once in "offline" mode or with nothing waiting', async () => {
    let started = 0;
    useSteps({ uploadIntegrations: async () => (started += 1, true) });
    await run.finishBeforeQuit();
    queue('category');
    fixture.database.writeSetting(db(), 'connection_mode', 'offline');
    await run.finishBeforeQuit();
    expect(started).toBe(0);
    expect(planned).toEqual([]);
  });

  it('waits at most 15 seconds for a run that does not end', async () => {
    queue('category');
    const never = gate();
    useSteps({ uploadIntegrations: async () => (await never.opened, true) });
    await run.finishBeforeQuit();
    const pauses = planned.filter((entry) => entry.milliseconds === uploads.QUIT_UPLOAD_POLL_MILLISECONDS);
    // The limit is counted in pauses, the total wait divided by the length of one, so the test
    // need not last the full time.
    expect(pauses).toHaveLength(uploads.QUIT_UPLOAD_MILLISECONDS / uploads.QUIT_UPLOAD_POLL_MILLISECONDS);
    // Giving up the wait does not end the run, which still holds the lock; the gate has to be
    // opened so that it can finish.
    expect(run.running()).toBe(true);
    never.open();
    await eventually(() => !run.running(), 'the released run to end');
  });
});
