/*
 * Runs the host's whole upload run against a test back end and a test gateway, then checks which
 * requests arrived, in what order, and what the local rows hold afterwards. One fixture is built
 * for all tests and reset before each, while the fake timer and the timeline are replaced each
 * time. The request lists of both servers are wrapped, so each arriving request also adds a
 * shortened path to the one timeline, which makes order comparable across the two. Retries wait in
 * the fake timer until a test fires one and then polls until the run has ended.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addTerminal, seedRecord } from '../backend/outbox.ts';
import { salesRecords } from '../backend/sales.ts';
import { eventually } from '../support/wait.ts';
import { COMPANY, TERMINAL, uploadFixture, type UploadFixture } from './fixtures/uploads.ts';
import { openStore } from '../../app/database.ts';
import { createOutbox } from '../../app/outbox/index.ts';
import { createUploadRun, type UploadSteps } from '../../app/uploads.ts';
import { testCore } from './fixtures/core.ts';
import { storeScratchFolder } from './fixtures/scratch.ts';

type Json = Record<string, unknown>;

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let f: UploadFixture;

// A second company whose terminal sorts before the first one's.
const COMPANY_B = 'aaaaaaaa-2222-4000-8000-00000000000a';
/**
 * The tests that expect B before A rely on this uuid sorting first; another value could turn their
 * expected order around.
 */
const TERMINAL_B = '00000000-2222-4000-8000-00000000000b';

/** The retry and the quit wait keep time through this: nothing fires unless a test fires it. */
class FakeTimer {
  /**
   * Entries are flagged as cleared or fired but stay in the list, so a test can still look at
   * timers that have already done their work.
   */
  planned: { callback: () => void; milliseconds: number; cleared: boolean; fired?: boolean }[] = [];
  /** Polls of the quit wait pass at once, as if their 100 ms had gone by. */
  passPolls = false;
  /**
   * Hands back the stored entry itself as the handle. That is what lets clear() mark it later
   * without a lookup.
   */
  set(callback: () => void, milliseconds: number) {
    const entry = { callback, milliseconds, cleared: false };
    this.planned.push(entry);
    // The callback runs on a later turn, as a real timer's would, and the entry is not marked
    // fired. A passed poll therefore still counts in pending(100), which the 15-second test uses
    // as its measure of waited time.
    if (this.passPolls && milliseconds === 100) setImmediate(callback);
    return entry;
  }
  clear(handle: unknown) {
    (handle as { cleared: boolean }).cleared = true;
  }
  /**
   * Matches the exact delay, so pending(100) finds the polls of the quit wait and leaves out
   * retries of 2,000 ms and more.
   */
  pending(milliseconds: number) {
    return this.planned.filter((entry) => entry.milliseconds === milliseconds && !entry.cleared && !entry.fired);
  }
  /** The planned retries, whatever their delay (every timer but the quit wait's polls). */
  retries() {
    // Tells retries from polls by the delay alone. A retry planned at exactly 100 ms would be
    // missed here.
    return this.planned.filter((entry) => entry.milliseconds !== 100 && !entry.cleared && !entry.fired);
  }
  /**
   * Marks the entry before calling back, so that a retry planned as a result of this callback is
   * the one retries() returns next, not the entry just used.
   */
  fire(entry: { callback: () => void; fired?: boolean }) {
    entry.fired = true;
    entry.callback();
  }
}

/**
 * Replaced before each test. The host reaches it through the closures given in beforeAll, which
 * read the variable at call time; handing over the object itself would tie the host to one test's
 * timer.
 */
let timer: FakeTimer;
/**
 * Tests may assign a new array halfway through to drop the requests of their setup. The wrapped
 * push functions look the variable up on each call, so they follow.
 */
let timeline: string[] = [];
/** The host's upload run, with every step of the host. */
let uploads: UploadFixture['host']['uploads'];

beforeAll(async () => {
  // The host keeps the timer it is built with; it hands on to each test's own.
  f = await uploadFixture({ uploadTimer: { set: (callback, milliseconds) => timer.set(callback, milliseconds), clear: (handle) => timer.clear(handle) } });
  uploads = f.host.uploads;
  // The second company exists to give the run a second terminal to sort. It is written straight
  // into the local tables, so the terminal has to be added to the test back end separately below.
  f.db.prepare('INSERT INTO companies (uuid, data, permissions, owned, zatca, listed) VALUES (?, ?, ?, 1, NULL, 1)').run(
    COMPANY_B,
    JSON.stringify({ uuid: COMPANY_B, name: 'Dorvik Bakery', time_zone: 'Asia/Riyadh' }),
    '{}',
  );
  f.db.prepare('INSERT INTO terminals (company_uuid, uuid, number, data) VALUES (?, ?, 5, ?)').run(
    COMPANY_B,
    TERMINAL_B,
    JSON.stringify({ uuid: TERMINAL_B, number: 5, last_sequence: 0 }),
  );
  addTerminal(f.backend, { uuid: TERMINAL_B, company_uuid: COMPANY_B, user_uuid: f.user.uuid });
  // One timeline of what both stand-ins received, in arrival order.
  const backendPush = f.backend.requests.push.bind(f.backend.requests);
  // Shadows push on this one array. The original was bound beforehand, since calling the array's
  // own push from here would recurse without end, and its result is returned so the caller sees no
  // difference. A path under neither terminal, such as /api/user/read/, enters the timeline
  // unshortened.
  f.backend.requests.push = (...entries) => {
    for (const entry of entries) timeline.push(entry.path.replace(`/api/terminals/${TERMINAL}`, 'A').replace(`/api/terminals/${TERMINAL_B}`, 'B'));
    return backendPush(...entries);
  };
  const gatewayPush = f.gateway.requests.push.bind(f.gateway.requests);
  // The prefix "gateway " keeps these entries apart from back end paths:
  // /e-invoicing/simulation/invoices/reporting/single becomes "gateway reporting/single".
  f.gateway.requests.push = (...entries) => {
    for (const entry of entries) timeline.push(`gateway ${entry.path.replace('/e-invoicing/simulation/invoices/', '')}`);
    return gatewayPush(...entries);
  };
});

afterAll(() => f.close());

// The upload run itself lives on between tests. A retry left over from an earlier test sits in
// that test's old timer, where nothing fires it any more.
beforeEach(() => {
  f.reset({ integrations: true });
  timeline = [];
  timer = new FakeTimer();
});

/**
 * Stores a sale without sending it, so it waits for the next run. A refused sale throws at once
 * with its English message; otherwise the test would fail later on an invoice that does not exist.
 */
function saleOf(company: string, terminal: string, number: number): Json {
  const answer = f.store.storeInvoice(f.core, company, { uuid: terminal, number }, f.saleBuild({ company: { uuid: randomUUID(), name: 'Shop', time_zone: 'Asia/Riyadh' } }));
  if (!answer.success) throw new Error(answer.errors[0]?.en);
  return answer.data.invoice as unknown as Json;
}

/** Gives two stored invoices each other's sequence, so numbering order differs from storing order. */
function swapSequences(first: Json, second: Json): void {
  // Writes the number to the column and into the JSON together, so the two cannot disagree about
  // the order or about what is posted.
  const set = f.db.prepare("UPDATE invoices SET sequence = ?, data = json_set(data, '$.sequence', ?) WHERE uuid = ?");
  // Parks the first invoice on -1 so the two rows never share a number, even for a moment. With
  // numbers 1 and 2 the steps are: first to -1, second to 1, first to 2. The objects passed in
  // keep their old sequence, so a second call with the same objects does not swap back.
  set.run(-1, -1, first.uuid);
  set.run(first.sequence, first.sequence, second.uuid);
  set.run(second.sequence, second.sequence, first.uuid);
}

/**
 * Inserts a customer as if made on this device: not uploaded, not sent, no errors. The creator is
 * the fixture's own user, because the test further down shows that the run passes over an invoice
 * made by somebody else.
 */
function localCustomer(): string {
  const uuid = randomUUID();
  f.db
    .prepare("INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors, created_by_uuid, sent) VALUES (?, ?, ?, 0, '[]', ?, 0)")
    .run(uuid, COMPANY, JSON.stringify({ uuid, type: 'individual', first_name: 'Noura', last_name: 'Saleh', image: '', active: true }), f.me().uuid);
  return uuid;
}

/**
 * The body of a refusal. Its errors list is what ends up as text in upload_errors, so tests also
 * write it there directly to get a refused invoice without a request.
 */
const refusal = { success: false, errors: [{ en: 'The items field is required.', ar: 'حقل الأصناف مطلوب.' }], data: {} };

describe('one run', () => {
  it('sends every kind of waiting record in the fixed order', async () => {
    // An invoice the back end holds, signed again after the authority rejected its first attempt.
    f.integrate();
    // This setup sends one invoice by hand through its first round: integration uploaded, attempt
    // rejected by the gateway, invoice taken by the back end. What is left for the run is a second
    // attempt for an invoice the back end already holds.
    await f.zatcaUpload.uploadIntegrations(f.core, true);
    const signed = f.sale({ zatca_e_invoice_type: 'simplified' });
    f.attempt(signed);
    f.gateway.answerNext({ kind: 'rejected' });
    await f.gatewayModule.sendAttempts(f.core);
    await f.sales.uploadStoredInvoice(f.core, COMPANY, signed.uuid);
    // Reads the invoice again from its row, because storing and sending the first attempt may have
    // rewritten it and the object in signed is the one from before.
    f.attempt(JSON.parse(f.row('invoices', String(signed.uuid)).data) as Json);
    // Marks the integration as not uploaded again, so the run has one to send and the integrations
    // step shows up in the timeline.
    f.db.exec('UPDATE zatca_integrations SET uploaded = 0');
    // Cleared before the plain sales below. The expected timeline has one gateway call and one
    // attempts upload, both belonging to the signed invoice.
    f.setZatca(null);

    const category = randomUUID();
    seedRecord(f.backend, 'category', COMPANY, { uuid: category, name: 'Drinks' });
    // The changes are queued in the order delete, create category, create nationality. The run
    // must not follow it: the nationality is expected first and the deletion at the very end.
    f.outbox.insertChange(f.core, COMPANY, 'category', category, '', 'delete', {}, '');
    f.outbox.insertChange(f.core, COMPANY, 'category', randomUUID(), '', 'create', { name: 'Sweets' }, '');
    f.outbox.insertChange(f.core, COMPANY, 'nationality', randomUUID(), '', 'create', { name: 'Saudi' }, '');
    localCustomer();
    const a1 = saleOf(COMPANY, TERMINAL, 3);
    const a2 = saleOf(COMPANY, TERMINAL, 3);
    swapSequences(a1, a2);
    const b1 = saleOf(COMPANY_B, TERMINAL_B, 5);
    const payment = f.cardPayment();
    // Drops the requests made by the setup, so the comparison below starts with the run's first
    // request.
    timeline = [];

    await uploads.run(false);

    // B's invoice comes before A's two because its terminal sorts first. The attempt follows the
    // invoices, and the category deletion, though queued before everything else, waits until the
    // card payment is through.
    expect(timeline).toEqual([
      'gateway reporting/single',
      'A/zatca/e-invoicing/integrations/store/',
      'A/nationalities/store/',
      'A/customers/store/',
      'A/categories/store/',
      'B/invoices/store/',
      'A/invoices/store/',
      'A/invoices/store/',
      `A/zatca/e-invoicing/invoices/${signed.uuid}/attempts/store/`,
      'A/card-payments/store/',
      `A/categories/${category}/delete/`,
    ]);
    // The signed invoice leads because the setup had already uploaded it. a2 stands before a1
    // because the swap gave it the lower number.
    const held = salesRecords(f.backend, 'invoice').map((record) => record.uuid);
    expect(held).toEqual([signed.uuid, b1.uuid, a2.uuid, a1.uuid]);
    expect(salesRecords(f.backend, 'card_payment').map((record) => record.uuid)).toEqual([payment.uuid]);
    expect(uploads.waiting()).toBe(0);
    expect(timer.retries()).toHaveLength(0);
  });

  it('sends terminal by terminal, each in numbering order, also when the terminal that sorts first holds the higher numbers', async () => {
    const a = saleOf(COMPANY, TERMINAL, 3);
    // With a numbered 1, last_sequence becomes 7 and B's sales are numbered on from there. Sorting
    // by number alone would send a first; the expected list has it last.
    f.db.prepare("UPDATE terminals SET data = json_set(data, '$.last_sequence', ?) WHERE uuid = ?").run(Number(a.sequence) + 6, TERMINAL_B);
    const later = saleOf(COMPANY_B, TERMINAL_B, 5);
    const earlier = saleOf(COMPANY_B, TERMINAL_B, 5);
    swapSequences(later, earlier);
    await uploads.run(false);
    expect(salesRecords(f.backend, 'invoice').map((record) => record.uuid)).toEqual([earlier.uuid, later.uuid, a.uuid]);
  });

  it('corrects the times stored before the clock was anchored though the back end cannot be reached', async () => {
    f.clock.learn(new Date().toUTCString());
    const anchor = f.clock.anchor()!;
    const invoice = saleOf(COMPANY, TERMINAL, 3);
    // As if stored in this boot before the anchor, its correction still to come.
    f.db
      .prepare('UPDATE invoices SET clock_confirmed = 0, clock_boot_id = ?, clock_since_boot_milliseconds = ? WHERE uuid = ?')
      .run(anchor.boot_id, anchor.since_boot_milliseconds - 5_000, invoice.uuid);
    f.outbox.insertChange(f.core, COMPANY, 'category', randomUUID(), '', 'create', { name: 'Sweets' }, '');
    // No answer at all, so no Date header anchors the clock again.
    f.backend.addFault({ path: '/api/terminals/', drop: true });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await uploads.run(false);
    } finally {
      logged.mockRestore();
    }
    // The dropped category request is the only one: a connection failure ends the pass before the
    // invoices. The clock correction checked next must therefore have happened without any answer.
    expect(timeline).toEqual(['A/categories/store/']);
    // The invoice was stored 5,000 ms of boot time before the anchor, so its corrected time is the
    // anchor's server time minus 5,000 ms.
    expect(f.row('invoices', String(invoice.uuid))).toMatchObject({
      uploaded: 0,
      clock_confirmed: 1,
      issued_at: new Date(anchor.server_milliseconds - 5_000).toISOString(),
    });
  });

  it('asks the back end for the time once per pass before the invoices while the clock has no anchor', async () => {
    const invoice = saleOf(COMPANY, TERMINAL, 3);
    // A fresh boot of the computer: the server clock has no anchor until an answer comes.
    const { FakeBootClock } = await import('../../app/platform/bootClock.ts');
    f.clock.restart(new FakeBootClock(2, 1_000, Date.now()));
    expect(f.clock.anchor()).toBeNull();
    await uploads.run(false);
    // The first request is there for its answer, which anchors the clock; the invoice goes out
    // after it in the same pass.
    expect(timeline).toEqual(['/api/user/read/', 'A/invoices/store/']);
    expect(f.clock.anchor()).not.toBeNull();
    expect(f.row('invoices', String(invoice.uuid)).uploaded).toBe(1);
    // Unreachable: the probe's temporary failure stops the pass before the invoices.
    saleOf(COMPANY, TERMINAL, 3);
    f.clock.restart(new FakeBootClock(3, 1_000, Date.now()));
    f.backend.addFault({ path: '/api/user/read/', status: 503, times: 1 });
    await uploads.run(false);
    // Skips the two requests of the first pass. The one left is the failed probe, and no invoice
    // request follows it.
    expect(timeline.slice(2)).toEqual(['/api/user/read/']);
    expect(timer.retries()).toHaveLength(1);
  });
});

describe('the retry after a failure', () => {
  it('a 503 on the first invoice leaves the rest waiting and arms the retry, which sends them', async () => {
    const first = saleOf(COMPANY, TERMINAL, 3);
    const second = saleOf(COMPANY, TERMINAL, 3);
    const payment = f.cardPayment();
    const category = randomUUID();
    seedRecord(f.backend, 'category', COMPANY, { uuid: category, name: 'Drinks' });
    f.outbox.insertChange(f.core, COMPANY, 'category', category, '', 'delete', {}, '');
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/invoices/`, status: 503, times: 1 });

    await uploads.run(false);

    expect(timeline).toEqual(['A/invoices/store/']);
    // A 503 is not a refusal, so nothing is written to upload_errors and the invoices remain ones
    // an automatic run will send.
    for (const invoice of [first, second]) expect(f.row('invoices', String(invoice.uuid))).toMatchObject({ uploaded: 0, upload_errors: '[]' });
    expect(f.row('card_payments', String(payment.uuid))).toMatchObject({ uploaded: 0 });
    // Two invoices, one card payment and one category deletion.
    expect(uploads.waiting()).toBe(4);
    const [retry] = timer.retries();
    expect(retry).toBeDefined();

    timer.fire(retry);
    // Firing the timer starts the run but gives no promise to await, so the end has to be polled
    // for.
    await eventually(() => !uploads.running(), 'the retried run to end');
    expect(timeline.slice(1)).toEqual(['A/invoices/store/', 'A/invoices/store/', 'A/card-payments/store/', `A/categories/${category}/delete/`]);
    expect(uploads.waiting()).toBe(0);
    expect(timer.retries()).toHaveLength(0);
  });

  it('retries seconds after a failure, twice as late after each failed retry up to a minute, and soon again after a success', async () => {
    // The run object is shared by the tests, so it is stopped first to begin with no retry armed.
    uploads.stop();
    const invoice = saleOf(COMPANY, TERMINAL, 3);
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/invoices/`, status: 503 });
    const delays = () => timer.retries().map((entry) => entry.milliseconds);
    // Fires the one armed retry and waits for its run. Because fire() marks the entry, delays()
    // afterwards shows just what that run planned.
    const retried = async () => {
      const [retry] = timer.retries();
      timer.fire(retry);
      await eventually(() => !uploads.running(), 'the retried run to end');
    };
    await uploads.run(false);
    const seen = [delays()];
    await retried();
    seen.push(delays());
    // A run of another start (the next sale) fails too, but keeps the delay.
    await uploads.run(false);
    seen.push(delays());
    for (let round = 0; round < 5; round += 1) {
      await retried();
      seen.push(delays());
    }
    // One entry for the first failure, one after a failed retry, one after the run started by
    // hand, then five more retries. Doubling 32,000 would give 64,000, which is capped at 60,000.
    // The single-element lists also show that two retries are never armed side by side at these
    // points.
    expect(seen).toEqual([[2_000], [4_000], [4_000], [8_000], [16_000], [32_000], [60_000], [60_000]]);

    f.backend.clearFaults();
    await retried();
    expect(f.row('invoices', String(invoice.uuid)).uploaded).toBe(1);
    expect(timer.retries()).toEqual([]);
    saleOf(COMPANY, TERMINAL, 3);
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/invoices/`, status: 503, times: 1 });
    await uploads.run(false);
    // Starts again at 2,000 instead of the 60,000 reached before, because the successful run in
    // between reset the delay.
    expect(delays()).toEqual([2_000]);
    uploads.stop();
  });

  it('an acceptance without the invoice record is taken as no answer: the invoices wait and the retry sends them', async () => {
    const invoices = [saleOf(COMPANY, TERMINAL, 3), saleOf(COMPANY, TERMINAL, 3)];
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/invoices/`, body: { success: true, errors: [], data: {} }, times: 1 });
    await uploads.run(false);
    // The success flag alone is not enough. Without the record in data the first invoice stays
    // waiting, and the pass stops there just as after a 503, leaving the second untried.
    expect(timeline).toEqual(['A/invoices/store/']);
    for (const invoice of invoices) expect(f.row('invoices', String(invoice.uuid))).toMatchObject({ uploaded: 0, upload_errors: '[]' });
    const [retry] = timer.retries();
    expect(retry).toBeDefined();
    timer.fire(retry);
    await eventually(() => !uploads.running(), 'the retried run to end');
    expect(timeline.slice(1)).toEqual(['A/invoices/store/', 'A/invoices/store/']);
    for (const invoice of invoices) expect(f.row('invoices', String(invoice.uuid))).toMatchObject({ uploaded: 1, upload_errors: '[]' });
  });

  it('an unanswered attempt arms the retry even when the back end took everything', async () => {
    f.integrate();
    await f.zatcaUpload.uploadIntegrations(f.core, true);
    f.attempt(f.sale({ zatca_e_invoice_type: 'simplified' }));
    // A 429 leaves the attempt unanswered. The pass still goes on to the back end, which takes the
    // invoice, so the retry armed below is owed to the attempt alone.
    f.gateway.answerNext({ kind: 'status', status: 429, body: {} });
    await uploads.run(false);
    expect(salesRecords(f.backend, 'invoice')).toHaveLength(1);
    expect(timer.retries()).toHaveLength(1);
    uploads.stop();
    expect(timer.retries()).toHaveLength(0);
  });
});

describe('automatic and manual runs', () => {
  it('a refused invoice is left by automatic runs and sent again by a manual one', async () => {
    const invoice = saleOf(COMPANY, TERMINAL, 3);
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/invoices/`, status: 422, body: refusal, times: 1 });
    await uploads.run(false);
    expect(f.row('invoices', String(invoice.uuid)).upload_errors).toBe(JSON.stringify(refusal.errors));
    // Refused records do not count as waiting: no retry.
    expect(timer.retries()).toHaveLength(0);
    await uploads.run(false);
    expect(timeline).toEqual(['A/invoices/store/']);
    // With no run under way, the handler answers after the manual run has ended; the row can be
    // checked right after it. During a run it answers at once, as a later test shows.
    const answer = await f.host.handlers['invoices.upload']();
    expect(answer).toEqual({ success: true, errors: [], data: {} });
    expect(timeline).toEqual(['A/invoices/store/', 'A/invoices/store/']);
    expect(f.row('invoices', String(invoice.uuid))).toMatchObject({ uploaded: 1, upload_errors: '[]' });
  });

  it('in "offline" mode an automatic start does nothing; a manual one sends everything, refused records included', async () => {
    const invoice = saleOf(COMPANY, TERMINAL, 3);
    f.db.prepare(`UPDATE invoices SET upload_errors = ? WHERE uuid = ?`).run(JSON.stringify(refusal.errors), invoice.uuid);
    const waiting = saleOf(COMPANY, TERMINAL, 3);
    f.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('connection_mode', 'offline')").run();
    await uploads.run(false);
    expect(timeline).toEqual([]);
    await uploads.run(true);
    expect(salesRecords(f.backend, 'invoice').map((record) => record.uuid)).toEqual([invoice.uuid, waiting.uuid]);
  });

  it('leaves an invoice that is being sent on demand to that send, so it is posted once', async () => {
    const invoice = saleOf(COMPANY, TERMINAL, 3);
    const held = f.backend.holdRequest(`/api/terminals/${TERMINAL}/invoices/`);
    const onDemand = f.sales.uploadStoredInvoice(f.core, COMPANY, invoice.uuid);
    await held.arrived;
    // This run has to end while the on-demand request is still held. If it waited for that invoice
    // instead of passing over it, the release on the next line would never be reached.
    await uploads.run(false);
    held.release();
    expect((await onDemand).data.kept).toBe(false);
    expect(timeline).toEqual(['A/invoices/store/']);
    expect(salesRecords(f.backend, 'invoice').map((record) => record.posts)).toEqual([1]);
  });

  it('an invoice made by another user on this device is not sent, and still counts as waiting', async () => {
    const invoice = f.store.storeInvoice(f.core, COMPANY, { uuid: TERMINAL, number: 3 }, f.saleBuild({ created_by: { uuid: randomUUID(), first_name: 'Omar' } }));
    expect(invoice.success).toBe(true);
    await uploads.run(false);
    expect(timeline).toEqual([]);
    expect(uploads.waiting()).toBe(1);
  });

  it('a manual start during an automatic run makes one more pass, manual from then on', async () => {
    const refused = saleOf(COMPANY, TERMINAL, 3);
    f.db.prepare('UPDATE invoices SET upload_errors = ? WHERE uuid = ?').run(JSON.stringify(refusal.errors), refused.uuid);
    f.cardPayment();
    const held = f.backend.holdAnswer(`/api/terminals/${TERMINAL}/card-payments/`);
    const run = uploads.run(false);
    await held.arrived;
    expect(uploads.running()).toBe(true);
    // Answers at once: the run it asked for is the one under way.
    await f.host.handlers['invoices.upload']();
    // Still unsent: the running pass is automatic, skipped this refused invoice, and is now held
    // at the card payment.
    expect(f.row('invoices', String(refused.uuid)).uploaded).toBe(0);
    held.release();
    await run;
    // The invoice comes after the card payment, so it was sent by a further pass and not by the
    // one under way, which had its invoice step behind it.
    expect(timeline).toEqual(['A/card-payments/store/', 'A/invoices/store/']);
    expect(f.row('invoices', String(refused.uuid)).uploaded).toBe(1);
  });
});

describe('before quitting', () => {
  it('waits at most 15 seconds for a run that does not end', async () => {
    saleOf(COMPANY, TERMINAL, 3);
    timer.passPolls = true;
    const held = f.backend.holdAnswer(`/api/terminals/${TERMINAL}/invoices/`);
    await uploads.finishBeforeQuit();
    expect(uploads.running()).toBe(true);
    // 150 polls of 100 ms make the 15 seconds. None of them took real time, and they still count
    // as pending because passPolls does not mark them fired.
    expect(timer.pending(100).length * 100).toBe(15_000);
    // Lets the held run finish, so it does not carry on into the next test.
    held.release();
    await eventually(() => !uploads.running(), 'the held run to end');
  });

  it('returns once the run has ended', async () => {
    saleOf(COMPANY, TERMINAL, 3);
    timer.passPolls = true;
    await uploads.finishBeforeQuit();
    expect(uploads.running()).toBe(false);
    expect(uploads.waiting()).toBe(0);
    // 150 polls is the limit, so fewer means the wait ended because the run did.
    expect(timer.pending(100).length).toBeLessThan(150);
  });

  it('does nothing for a run asked for just before the host closed its store', async () => {
    // Uses a store of its own, because this test closes it and the other tests still need the
    // shared one.
    const store = openStore(storeScratchFolder('upload-quit'));
    const core = testCore(store, { secrets: { encrypt: (plain) => Buffer.from(plain), decrypt: (sealed) => Buffer.from(sealed).toString() } });
    core.session.start('token-of-the-cashier', { uuid: 'user-1', email: 'cashier@example.test', email_verified: true });
    const step = vi.fn(async () => true);
    const steps: UploadSteps = {
      sendAttempts: step,
      uploadIntegrations: step,
      uploadCustomers: step,
      correctUnconfirmedClocks: vi.fn(),
      uploadInvoiceRecords: step,
      uploadAttempts: step,
      uploadCardPayments: step,
      // One record waiting gives the run a reason to start, so the steps staying uncalled is due
      // to the closed store and not to an empty queue.
      waitingSalesRecords: () => 1,
      waitingAttempts: () => 0,
    };
    const run = createUploadRun({ core, steps, outbox: createOutbox(core, { kinds: [] }) });
    // A sale asks for a run, and the host quits in the same turn.
    run.request();
    store.close();
    // Gives a start put off by request() its turn before the checks; without this pause they would
    // pass even if the run began a moment later.
    await new Promise((resolve) => setImmediate(resolve));
    expect(run.running()).toBe(false);
    expect(step).not.toHaveBeenCalled();
  });

  it('does not wait at all offline, or with nothing waiting', async () => {
    timer.passPolls = true;
    await uploads.finishBeforeQuit();
    saleOf(COMPANY, TERMINAL, 3);
    f.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('connection_mode', 'offline')").run();
    await uploads.finishBeforeQuit();
    // Covers both calls, the first with nothing waiting and the second offline with one sale
    // waiting. Not even a single poll was planned.
    expect(timer.planned).toHaveLength(0);
    expect(timeline).toEqual([]);
  });
});
