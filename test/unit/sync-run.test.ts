// Sync runs: the one work lock, refusals, progress over several companies, the image phase after
// the lock, failures per company and the host operations that wrap the runs.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID as DEMO, LARGE_COMPANY_NAME, LARGE_COMPANY_UUID, seedLargeCompany } from '../backend/companies.ts';
import { DEMO_USER } from '../backend/users.ts';
import { stubbedUploadRun } from './outbox-fixture.ts';
import { syncFixture } from './sync-fixture.ts';

/**
 * All tests share this one device and back end and run in order. The large company seeded further
 * down stays for the tests after it, which expect it in their failures.
 */
const fixture = await syncFixture();
const { backend, sync, db, core } = fixture;
/**
 * This is the live session the host works with, while fixture.session is the module whose
 * functions take the core as an argument.
 */
const { session } = core;
type Progress = import('../../app/shared/records.ts').SyncProgress;

afterAll(() => backend.close());

beforeEach(async () => {
  backend.clearFaults();
  fixture.forgetRequests();
  // A test may leave the user unverified, which would make the next run refuse. The back end is
  // changed before signing in, so that the new session reads the user as verified.
  if (!session.emailVerified()) {
    backend.verifyUser(DEMO_USER.email, true);
    await fixture.signInAs(DEMO_USER.email, DEMO_USER.password);
  }
});

const alreadyRunning = { en: 'The data is already being loaded.', ar: 'جارٍ تحميل البيانات بالفعل.' };
/**
 * Answers null both for a company without a row and for one that has no completed download.
 */
const synced = (uuid: string) => (db().prepare('SELECT synced_at FROM companies WHERE uuid = ?').get(uuid) as { synced_at: string | null } | undefined)?.synced_at ?? null;

describe('the work lock', () => {
  it('refuses a second sync while one runs, and holds the lock only until the last company is stored', async () => {
    // The delay keeps the first run waiting for its company list while the two further runs below
    // are tried.
    backend.addFault({ path: '/api/companies/', method: 'GET', delay_milliseconds: 100, times: 1 });
    // The image phase waits on the back end too: the lock must be free by then.
    const media = backend.db.prepare("SELECT path FROM stored_media WHERE path LIKE '/media/items/%' LIMIT 1").get() as { path: string };
    // The hold is placed before the run starts, otherwise the picture could be answered before the
    // test looks at the lock.
    const picture = backend.holdAnswer(media.path, 'GET');
    // Not awaited: the run must count as running as soon as it is called, before any answer has
    // come.
    const first = sync.runSync();
    expect(sync.syncRunning()).toBe(true);

    for (const second of [await sync.runSync(), await sync.runCompanySync(DEMO)]) {
      expect(second).toEqual({ success: false, errors: [alreadyRunning], data: {} });
    }
    await picture.arrived;
    // Fetching pictures: the run goes on, the lock is free for an upload run.
    expect(sync.syncRunning()).toBe(true);
    expect(fixture.host.outbox.lock.locked()).toBe(false);
    picture.release();
    expect((await first).data).toEqual({ failures: [] });
    expect(sync.syncRunning()).toBe(false);
  });

  it('makes the page’s second sync.run wait for its manual upload run until the running sync lets go', async () => {
    // Cleared so that a value seen by the upload below can only come from the run started in this
    // test.
    db().prepare('UPDATE companies SET synced_at = NULL WHERE uuid = ?').run(DEMO);
    backend.addFault({ path: '/api/companies/', method: 'GET', delay_milliseconds: 150, times: 1 });
    const storedWhenUploading: boolean[] = [];
    const uploads = stubbedUploadRun(fixture.host.outbox, {
      uploadIntegrations: async () => {
        // Notes, at the moment the upload gets its turn, whether the company had already been
        // stored.
        storedWhenUploading.push(synced(DEMO) !== null);
        return true;
      },
    });
    const first = sync.runSync();
    // The sync itself is refused, yet the handler still goes on to its upload run and answers
    // after it. That is why the recorded value can be checked before the first run is awaited.
    const second = await sync.syncHandlers({ runUploads: uploads.run, checkForUpdates: fixture.host.updates.checkForUpdates })['sync.run']();
    expect(second).toEqual({ success: false, errors: [alreadyRunning], data: {} });
    expect(storedWhenUploading).toEqual([true]);
    await first;
    uploads.stop();
  });

  it('releases the lock and clears the run on a fault of the local store, which reaches the caller', async () => {
    // With the table renamed, the run fails in the local store and not in an answer. Such a fault
    // rejects the promise instead of being listed among the company failures.
    db().exec('ALTER TABLE employees RENAME TO employees_away');
    try {
      await expect(sync.runSync()).rejects.toThrow();
    } finally {
      // The name is put back even when the expectation fails, or the later runs would meet the
      // same fault.
      db().exec('ALTER TABLE employees_away RENAME TO employees');
    }
    expect([fixture.host.outbox.lock.locked(), sync.syncRunning()]).toEqual([false, false]);
    expect((await sync.runSync()).data).toEqual({ failures: [] });
  });
});

describe('refusals before any company', () => {
  it('refuses sync.company for an unverified user without asking the back end', async () => {
    backend.verifyUser(DEMO_USER.email, false);
    // Signing in again lets the session learn that the user is no longer verified. The requests
    // this takes are then forgotten, so the empty list below speaks for the refused run alone.
    await fixture.signInAs(DEMO_USER.email, DEMO_USER.password);
    fixture.forgetRequests();
    expect(await sync.runCompanySync(DEMO)).toEqual({
      success: false,
      errors: [sync.emailVerificationError],
      data: { email_verification_required: true },
    });
    expect(fixture.paths()).toEqual([]);
  });

  it('answers the e-mail refusal when reading the user ends the session', async () => {
    backend.expireTokens(DEMO_USER.email);
    expect(await sync.runSync()).toEqual({ success: false, errors: [sync.emailVerificationError], data: { email_verification_required: true } });
    expect(session.signedIn()).toBe(false);
    await fixture.signInAs(DEMO_USER.email, DEMO_USER.password);
  });

  // Null in the last place means the answer carries no messages of its own, and the general sync
  // error is expected instead. The second case has status 200 and success true, so neither is
  // enough to make a company list usable.
  it.each([
    ['with its messages', { status: 500 }, [{ en: 'Server error. Try again later.', ar: 'خطأ في الخادم. حاول مرة أخرى لاحقًا.' }]],
    ['without messages', { status: 200, body: { success: true, errors: [], data: { companies: { owner: [] } } } }, null],
  ])('refuses a company list that is no usable answer (%s), touching no company', async (_case, fault, errors) => {
    // A complete run first gives the demo company a synced_at and a listed flag that the refused
    // run could damage.
    await sync.runSync();
    const before = synced(DEMO);
    backend.addFault({ path: '/api/companies/', method: 'GET', times: 1, ...fault });
    const answer = await sync.runSync();
    expect(answer).toEqual({ success: false, errors: errors ?? [sync.syncFailedError], data: {} });
    expect(synced(DEMO)).toBe(before);
    // An unusable list must not be read as an empty one, which would unlist the stored companies.
    expect(db().prepare('SELECT listed FROM companies WHERE uuid = ?').get(DEMO)).toEqual({ listed: 1 });
  });

  it('refuses sync.company for a company the device does not hold', async () => {
    expect(await sync.runCompanySync('3b0e1b59-1111-4222-8333-444455556666')).toEqual({ success: false, errors: [sync.syncFailedError], data: {} });
  });
});

describe('several companies', () => {
  it('reports progress over all of them, then falls back and climbs again with the pictures', async () => {
    seedLargeCompany(backend, { items: 3, customers: 2 });
    const events: Progress[] = [];
    const answer = await sync.runSync((event) => events.push(event));
    expect(answer.data).toEqual({ failures: [] });
    expect(synced(LARGE_COMPANY_UUID)).not.toBeNull();
    // 1 + 2 × 10 steps: the first event is 1 of 21.
    expect(events[0]).toEqual({ percentage: 4, company_name: '' });
    // Index 20 is step 21 of 21. The ten events after the first belong to the demo company, and
    // the ten after those to the large one.
    expect(events[20]).toEqual({ percentage: 100, company_name: LARGE_COMPANY_NAME });
    expect(events.slice(1, 11).every((event) => event.company_name === DEMO_COMPANY_NAME)).toBe(true);
    // Every picture was cached by the first run already, so this run names them again and finds them.
    expect(events[21].company_name).toBe('');
    expect(events[21].percentage).toBeLessThan(100);
    expect(events.at(-1)).toEqual({ percentage: 100, company_name: '' });
  });

  it('fails every company without a request once the countries got no answer', async () => {
    // The connection is cut once, on a request made before the companies' own downloads.
    backend.addFault({ path: '/api/countries/', drop: true, times: 1 });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const answer = await sync.runSync();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('/api/countries/ got no answer'));
    logged.mockRestore();
    expect(answer.data).toEqual({
      failures: [
        { company_name: DEMO_COMPANY_NAME, errors: [sync.serverUnreachableError] },
        { company_name: LARGE_COMPANY_NAME, errors: [sync.serverUnreachableError] },
      ],
    });
    // The filter would catch a read of either company and any terminal request. What remains is
    // the run's own look at the user.
    expect(fixture.paths().filter((path) => path.endsWith('/read/') || path.startsWith('/api/terminals/'))).toEqual(['/api/user/read/']);
    // The next run starts reachable: the answer this one missed says nothing of it.
    expect((await sync.runSync()).data).toEqual({ failures: [] });
  });

  it('fails the companies after the one whose answer withdrew the e-mail verification', async () => {
    // The demo company is downloaded first, so its failure carries the messages of this answer.
    // The large company after it gets the sync's own e-mail error.
    backend.addFault({
      path: `/api/companies/${DEMO}/read/`,
      status: 403,
      body: { success: false, errors: [{ en: 'Verify your email address first.', ar: 'أكّد بريدك الإلكتروني أولًا.' }], data: { email_verification_required: true } },
      times: 1,
    });
    const answer = await sync.runSync();
    expect(answer.data.failures).toEqual([
      { company_name: DEMO_COMPANY_NAME, errors: [{ en: 'Verify your email address first.', ar: 'أكّد بريدك الإلكتروني أولًا.' }] },
      { company_name: LARGE_COMPANY_NAME, errors: [sync.emailVerificationError] },
    ]);
    expect(session.emailVerified()).toBe(false);
  });

  it('lists a stored company again when sync.company downloads it', async () => {
    db().prepare('UPDATE companies SET listed = 0 WHERE uuid = ?').run(LARGE_COMPANY_UUID);
    const events: Progress[] = [];
    expect((await sync.runCompanySync(LARGE_COMPANY_UUID, (event) => events.push(event))).data).toEqual({ failures: [] });
    expect(db().prepare('SELECT listed FROM companies WHERE uuid = ?').get(LARGE_COMPANY_UUID)).toEqual({ listed: 1 });
    // One company makes 1 + 10 steps, and 100 / 11 is reported as 9.
    expect(events[0]).toEqual({ percentage: 9, company_name: '' });
    expect(fixture.paths()).toContain(`/api/companies/${LARGE_COMPANY_UUID}/permissions/`);
  });
});

describe('a user without companies', () => {
  it('unlists and clears every stored company and sends 100 twice', async () => {
    const email = 'no-companies@dorvik.test';
    expect((await fixture.session.signUpAt(core, 'No', 'Companies', email, 'secret-123')).success).toBe(true);
    backend.verifyUser(email, true);
    // The session still holds the user as signed up. Reading it again brings in the verification,
    // without which the run would be refused.
    await fixture.session.refreshUserAt(core);
    const events: Progress[] = [];
    expect(await sync.runSync((event) => events.push(event))).toEqual({ success: true, errors: [], data: { failures: [] } });
    // Without companies the single opening step is already 1 of 1, hence 100 from the start.
    expect(events).toEqual([
      { percentage: 100, company_name: '' },
      { percentage: 100, company_name: '' },
    ]);
    expect(db().prepare('SELECT COUNT(*) AS n FROM companies WHERE listed = 1').get()).toEqual({ n: 0 });
    expect(db().prepare('SELECT COUNT(*) AS n FROM items').get()).toEqual({ n: 0 });
    expect(synced(DEMO)).toBeNull();
    expect(fixture.paths()).toContain('/api/countries/');
    expect(fixture.paths().some((path) => path.endsWith('/permissions/'))).toBe(false);
    // The set-up before each test signs in again only for an unverified user. This one is
    // verified, so without this line the next test would run as a user without companies.
    await fixture.signInAs(DEMO_USER.email, DEMO_USER.password);
  });
});

describe('the host operations', () => {
  it('send the progress of page runs, then run a manual upload', async () => {
    // The host sends the progress of the page's runs as events.
    const progress = () => fixture.events.filter((entry) => entry.event === 'sync.onProgress').map((entry) => entry.payload as Progress);
    // Emptied in place, because the host adds to this same array.
    fixture.events.length = 0;
    const uploadRuns: boolean[] = [];
    const uploads = stubbedUploadRun(fixture.host.outbox, {
      uploadIntegrations: async (manual) => {
        uploadRuns.push(manual);
        return true;
      },
    });
    const answer = await sync.syncHandlers({ runUploads: uploads.run, checkForUpdates: fixture.host.updates.checkForUpdates })['sync.company'](DEMO);
    expect(answer.data).toEqual({ failures: [] });
    // The download of one company alone takes 11 steps, and the pictures add their own events.
    expect(progress().length).toBeGreaterThan(10);
    expect(progress().at(-1)).toEqual({ percentage: 100, company_name: '' });
    // A run the user started sends refused records again too.
    expect(uploadRuns).toEqual([true]);
    fixture.events.length = 0;
    // A background run does the same work but sends the page no progress.
    expect((await sync.backgroundSyncRun()).success).toBe(true);
    expect(progress()).toEqual([]);
    uploads.stop();
  });
});
