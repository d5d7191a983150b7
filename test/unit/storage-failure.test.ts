// Start-up on a full disk or in a data folder this account cannot write: the store cannot open, so
// the page cannot run. The user is told in a window of its own, in both languages, what is wrong,
// where and what to do; nothing in the data folder is moved, changed or deleted. Any other failure
// goes on as before. The window is a recorder here; test/e2e/storage-notice.test.ts shows it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { STORE_FILE_NAME } from '../../app/database.ts';
import { startHost } from '../../app/main.ts';
import type { MainWindow, MainWindowOptions } from '../../app/platform/shell/index.ts';
import { INSTANCE_LOCK_FILE, takeInstanceLock } from '../../app/platform/shell/instance.ts';
import { fakeShell } from '../support/fakeShell.ts';
import { buildOldStore } from './fixtures/old-stores.ts';
import { scratchFolder } from './fixtures/scratch.ts';
import { canMakeUnwritable, fullDiskAt, makeUnwritable } from './fixtures/unwritable.ts';

/**
 * The lines are used by position: 0 is the title, 1 the cause, 2 the label before the folder, 3
 * the reassurance and 4 the advice. The error stream check joins them in that order around the
 * folder path, so a line added or moved here shifts that sentence too.
 */
const FULL = {
  en: [
    'The disk is full',
    'Dorvik cannot save its data: the disk that holds its data folder is full.',
    'Data folder:',
    'Nothing was changed or deleted: your sales and records are kept as they were.',
    'Free some space on this disk, then start Dorvik again.',
  ],
  ar: [
    'القرص ممتلئ',
    'لا يستطيع دورفك حفظ بياناته: القرص الذي يحمل مجلد بياناته ممتلئ.',
    'مجلد البيانات:',
    'لم يُغيَّر أو يُحذف شيء: مبيعاتك وسجلاتك محفوظة كما كانت.',
    'وفّر بعض المساحة على هذا القرص، ثم شغّل دورفك مرة أخرى.',
  ],
};
/**
 * Keeps the five positions of `FULL`, because the table of cases types both sets of texts alike.
 * Only the label and the reassurance are the same in the two sets.
 */
const UNWRITABLE = {
  en: [
    'Dorvik cannot write to its data folder',
    'This account cannot write to the data folder or to a file in it.',
    'Data folder:',
    'Nothing was changed or deleted: your sales and records are kept as they were.',
    'Let this account write to the folder and its files (fix their permissions or their owner, or a disk mounted read-only), then start Dorvik again.',
  ],
  ar: [
    'لا يستطيع دورفك الكتابة في مجلد بياناته',
    'لا يستطيع هذا الحساب الكتابة في مجلد البيانات أو في ملف داخله.',
    'مجلد البيانات:',
    'لم يُغيَّر أو يُحذف شيء: مبيعاتك وسجلاتك محفوظة كما كانت.',
    'اسمح لهذا الحساب بالكتابة في المجلد وملفاته (صحّح أذوناتها أو مالكها، أو القرص المركَّب للقراءة فقط)، ثم شغّل دورفك مرة أخرى.',
  ],
};

/**
 * Filled by the `console.error` spy that `start` installs and replaced with a new array at each
 * `start`, so a test must read it before it starts the host again.
 */
let errors: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
});

/** Every file of the folder with its bytes. */
function snapshot(folder: string): Record<string, string> {
  // Maps each path relative to the folder to its content in base64, or to a word for what has no
  // bytes to compare. Two snapshots are equal only if no entry was added, removed, renamed or
  // rewritten between them.
  const files: Record<string, string> = {};
  // The instance lock is taken anew at every start.
  for (const name of (readdirSync(folder, { recursive: true }) as string[]).filter((entry) => !entry.startsWith(INSTANCE_LOCK_FILE))) {
    const path = join(folder, name);
    // `statSync` follows links, so a link whose target does not exist gives undefined here instead
    // of throwing, and is noted as missing.
    const info = statSync(path, { throwIfNoEntry: false });
    // Only regular files are read. A character device is noted by its kind, as reading one need
    // not come to an end.
    files[name] = !info ? 'missing' : info.isFile() ? readFileSync(path, 'base64') : info.isCharacterDevice() ? 'device' : 'folder';
  }
  return files;
}

/** Starts the host on `folder` with the real instance lock and a window that the user closes at once. */
async function start(folder: string, noWindow = false) {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts.map(String).join(' ')));
  const windows: MainWindowOptions[] = [];
  const profileExisted: boolean[] = [];
  const shell = {
    ...fakeShell(),
    takeInstanceLock,
    findBrowser: () => '/usr/bin/chromium',
    openMainWindow: async (options: MainWindowOptions): Promise<MainWindow> => {
      windows.push(options);
      // Looked up at the moment of opening, because the folder is expected to be gone once
      // `startHost` has returned.
      profileExisted.push(existsSync(dirname(options.profileFolder)));
      // The delay lets the caller receive its window before that window reports being closed, as
      // with a real user.
      setTimeout(() => options.onClosed(), 10);
      return { closed: false, raise: async () => {}, close: async () => {}, session: null as never };
    },
  };
  const code = await startHost({ noWindow, shell, config: { backendUrl: 'http://127.0.0.1:9', zatcaHost: 'http://127.0.0.1:9/', dataFolder: folder } });
  return { code, windows, profileExisted };
}

/**
 * Takes what follows the first comma of a data address and decodes it: `data:text/html,%3Cp%3E`
 * gives `<p>`. Commas inside the page do no harm, since only the first one is looked for.
 */
const pageText = (address: string) => decodeURIComponent(address.slice(address.indexOf(',') + 1));

describe('a start-up that cannot store its data', () => {
  // `prepare` brings the fault about and returns the step that undoes it, which is empty for the
  // full disk. `runs` leaves a case out where the platform or the account cannot produce its
  // fault.
  const cases: { name: string; prepare: (folder: string) => () => void; texts: typeof FULL; runs: boolean }[] = [
    { name: 'the disk is full at the instance lock', prepare: (folder) => (fullDiskAt(join(folder, INSTANCE_LOCK_FILE)), () => {}), texts: FULL, runs: process.platform !== 'win32' },
    { name: 'the disk is full at the store', prepare: (folder) => (fullDiskAt(join(folder, STORE_FILE_NAME)), () => {}), texts: FULL, runs: process.platform !== 'win32' },
    {
      name: 'the data folder cannot be written',
      // The store has to be built first, as nothing could be written to the folder afterwards.
      prepare: (folder) => {
        buildOldStore(join(folder, STORE_FILE_NAME), 12);
        return makeUnwritable([folder]);
      },
      texts: UNWRITABLE,
      runs: canMakeUnwritable(),
    },
  ];

  it.each(cases.filter((c) => c.runs))('$name: told in a window in both languages, nothing moved aside', async ({ prepare, texts }) => {
    const folder = scratchFolder('storage');
    const giveBack = prepare(folder);
    // Taken after the fault is in place, so that what `prepare` itself wrote does not count as a
    // change made by the host.
    const before = snapshot(folder);
    let outcome: Awaited<ReturnType<typeof start>>;
    try {
      outcome = await start(folder);
      expect(snapshot(folder)).toEqual(before);
    } finally {
      // Runs even when the start or the comparison throws, so that a failed case does not leave
      // its folder unwritable.
      giveBack();
    }
    expect(outcome.code).toBe(1);
    expect(outcome.windows).toHaveLength(1);
    const [window] = outcome.windows;
    expect(window.url.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    expect(window.headers).toBeUndefined();
    const page = pageText(window.url);
    // The cut relies on the English section coming before the Arabic one. Each language is then
    // searched in its own part, so a text placed in the wrong section fails.
    const english = page.slice(page.indexOf('<section lang="en" dir="ltr">'), page.indexOf('<section lang="ar" dir="rtl">'));
    const arabic = page.slice(page.indexOf('<section lang="ar" dir="rtl">'));
    for (const line of texts.en) expect(english).toContain(line);
    for (const line of texts.ar) expect(arabic).toContain(line);
    // The path is isolated and marked left to right in both sections, or the Arabic text around it
    // could reorder its slashes.
    for (const part of [english, arabic]) expect(part).toContain(`<bdi dir="ltr">${folder}</bdi>`);
    // The window's own folders are elsewhere, made for it and removed once it closed.
    expect(window.profileFolder.startsWith(folder)).toBe(false);
    expect(outcome.profileExisted).toEqual([true]);
    expect(existsSync(dirname(window.profileFolder))).toBe(false);
    // The error stream says it too, in one line each language.
    expect(errors[0]).toContain(`${texts.en[0]}. ${texts.en[1]} ${texts.en[2]} ${folder}. ${texts.en[3]} ${texts.en[4]}`);
    // The Arabic line has to match whole, while the English one is only searched for the sentence,
    // because it may go on with the cause in brackets, as the test without a window shows.
    expect(errors[1]).toBe(`${texts.ar[0]}. ${texts.ar[1]} ${texts.ar[2]} ${folder}. ${texts.ar[3]} ${texts.ar[4]}`);
  });

  it.skipIf(process.platform === 'win32')('without a window, says it on the error stream only', async () => {
    const folder = scratchFolder('storage');
    fullDiskAt(join(folder, INSTANCE_LOCK_FILE));
    const outcome = await start(folder, true);
    expect(outcome.code).toBe(1);
    expect(outcome.windows).toEqual([]);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(/^The disk is full\. .*\(database or disk is full\)$/);
    expect(errors[1]).toMatch(/^القرص ممتلئ\. /);
  });

  it('throws any other failure on, with no window', async () => {
    const folder = scratchFolder('storage');
    // An old store whose rows the migration cannot carry over.
    buildOldStore(join(folder, STORE_FILE_NAME), 10);
    const Database = (await import('better-sqlite3')).default;
    const old = new Database(join(folder, STORE_FILE_NAME));
    // The row without an entity makes the start fail for a reason that is neither a full disk nor
    // missing rights, so the error has to reach the caller of `startHost`.
    old.exec("UPDATE catalog_changes SET entity = NULL WHERE uuid = 'ch-a'");
    old.close();
    await expect(start(folder)).rejects.toThrow();
    expect(errors.some((line) => line.includes('The disk is full') || line.includes('cannot write'))).toBe(false);
  });
});
