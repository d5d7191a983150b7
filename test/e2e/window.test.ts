// The main window's supervision, on the built page in headless Chromium: maximised when ready,
// no other windows, no navigation away, a crashed page loaded again in the same window, and the
// close refused while a card payment is in progress; the launch's secret on no command line and
// in no file, and Chromium's temporary files in a folder of the window's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startPageServer, type PageServer } from '../../app/platform/shell/server.ts';
import { openMainWindow, type MainWindow } from '../../app/platform/shell/window.ts';
import { eventually } from '../support/wait.ts';
import { scratchFolder } from '../unit/fixtures/scratch.ts';
import { chromiumPath, ROOT } from './harness.ts';

let server: PageServer;
let window: MainWindow;
/**
 * Read by `mayClose` at each attempt to close, so a test switches the refusal on and off by
 * setting it.
 */
let paying = false;
let profileFolder = '';
let tempFolder = '';
let secret = '';
let closedCount = 0;
/**
 * Collects over the whole file and is not emptied between tests.
 */
const logged: string[] = [];

/**
 * `awaitPromise` lets an expression call the page's bridge and get the settled answer.
 * `userGesture` makes the script count as a user's action: the browser's own popup blocking then
 * does not explain a refused window, and the page can ask its question before closing.
 */
async function evaluate<T>(expression: string): Promise<T> {
  const answer = (await window.session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true })) as {
    result: { value: T };
  };
  return answer.result.value;
}

// Each look talks to the page over DevTools: not too often.
const LOOKS = { timeout: 10_000, interval: 50 };
/**
 * The optional chaining gives "undefined" while the page is still loading, so this can be polled
 * at any moment without an exception in the page.
 */
const bridgeReady = async () => (await evaluate<string>('typeof window.session?.user')) === 'function';

/**
 * Only targets of type "page" count; workers and the browser's other targets are left out.
 */
const pageTargets = async () =>
  ((await window.session.send('Target.getTargets')) as { targetInfos: { type: string }[] }).targetInfos.filter((target) => target.type === 'page').length;

beforeAll(async () => {
  server = await startPageServer({
    pageFolder: join(ROOT, 'app/out/renderer'),
    // One operation has a recognisable answer. When the page reads "hybrid" from its bridge, the
    // call has gone through the server to this function and back.
    dispatch: async (operation) => (operation === 'settings.connectionMode' ? 'hybrid' : null),
    backendUrl: 'http://127.0.0.1:9',
    mediaBase: 'dorvik-media://images/',
    guardClose: () => true,
    log: () => {},
  });
  // Taken from the headers the server hands to the window; the tests look for this value in
  // command lines, in the page and on disk.
  secret = Object.values(server.window.headers)[0];
  const folder = scratchFolder('window');
  profileFolder = join(folder, 'profile');
  // What a Chromium that was killed left behind.
  tempFolder = join(folder, 'tmp');
  // Planted before the launch, so that its absence afterwards shows the launch emptied the folder.
  mkdirSync(join(tempFolder, 'org.chromium.Chromium.left'), { recursive: true });
  writeFileSync(join(tempFolder, 'org.chromium.Chromium.left', 'SingletonCookie'), '1');
  window = await openMainWindow({
    url: server.window.address,
    headers: server.window.headers,
    executablePath: chromiumPath(),
    profileFolder,
    tempFolder,
    headless: true,
    // A function and not a value: it has to see `paying` as it is when the window asks.
    mayClose: () => !paying,
    onClosed: () => {
      closedCount += 1;
    },
    log: (message) => logged.push(message),
  });
  await eventually(bridgeReady, 'the page to set its bridge up', LOOKS);
});

// The optional calls cover a set-up that failed before either was assigned. When the tests pass,
// the window was already closed by one of them, so this `close` also runs on a closed window.
afterAll(async () => {
  await window?.close();
  await server?.close();
});

/** The processes whose command line holds `text`. */
function commandLinesWith(text: string): string[] {
  // On Linux the numeric names in /proc are process ids, and `cmdline` holds a process's arguments
  // separated by NUL characters. The text must therefore lie within one argument to be found.
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text);
      } catch {
        return false; // ended meanwhile
      }
    });
}

describe('the main window', () => {
  it('runs the page with the secret on no command line, and Chromium keeps its temporary files in the window\'s folder, emptied at launch', async () => {
    expect(secret.length).toBeGreaterThan(20);
    expect(commandLinesWith(secret)).toEqual([]);
    // The page reached the host without it in any address.
    expect(await evaluate<string>('location.href')).toBe(server.window.address);
    // A full round trip: the host answers only if the page's requests are accepted, though the
    // secret is not in the page's address or markup.
    expect(await evaluate<string>('window.settings.connectionMode()')).toBe('hybrid');
    expect(await evaluate<string>('document.documentElement.outerHTML')).not.toContain(secret);

    // Several Chromium processes can name the profile folder; the one that also has `--app=` is
    // the browser process that was launched.
    const browser = commandLinesWith(profileFolder).find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--app='))!;
    // `environ` holds the environment the process was started with, its entries separated by NUL
    // characters, so each compares as a whole "NAME=value".
    expect(readFileSync(`/proc/${browser}/environ`, 'utf8').split('\0')).toContain(`TMPDIR=${tempFolder}`);
    const inTemp = readdirSync(tempFolder);
    expect(inTemp).not.toContain('org.chromium.Chromium.left');
    // Exactly one: the folder of the running browser, with nothing added to it from before.
    expect(inTemp.filter((name) => name.startsWith('org.chromium.Chromium.'))).toHaveLength(1);
  });

  it('is maximised once its page is ready', async () => {
    // Polled, because the window is maximised some time after the page's bridge is ready.
    await eventually(
      async () => {
        const { windowId } = (await window.session.send('Browser.getWindowForTarget')) as { windowId: number };
        const { bounds } = (await window.session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
        return bounds.windowState === 'maximized';
      },
      'the window to be maximised',
      LOOKS,
    );
  });

  it('opens no other window and never leaves the page', async () => {
    expect(await evaluate('window.open("https://example.com/") === null')).toBe(true);
    // A link with target=_blank still opens a window: it is closed as it appears.
    const popups = new Set<string>();
    let popupClosed = false;
    // Turning discovery on also reports the targets that already exist. The main page has no
    // opener, so it stays out of the set, and only a window opened by a page is remembered.
    window.session.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.openerId) popups.add(targetInfo.targetId);
    });
    // Only a remembered window counts, so the end of some other target cannot satisfy the wait.
    // Both listeners are in place before discovery starts and the link is clicked, or a
    // short-lived window could come and go unseen.
    window.session.on('Target.targetDestroyed', ({ targetId }) => {
      if (popups.has(targetId)) popupClosed = true;
    });
    await window.session.send('Target.setDiscoverTargets', { discover: true });
    await evaluate(`(() => { const a = document.createElement('a'); a.href = './'; a.target = '_blank'; document.body.append(a); a.click(); return true; })()`);
    await eventually(() => popupClosed, 'the window the link opened to be closed', LOOKS);
    await window.session.send('Target.setDiscoverTargets', { discover: false });
    expect(await pageTargets()).toBe(1);

    // The mark lives in the current document and would be lost in a reload, so finding it
    // afterwards shows that the same page stayed. The trailing `true` gives the evaluation a
    // simple value to return.
    await evaluate('window.stayed = true; location.href = "http://example.invalid/elsewhere"; true');
    // Compares a whole log entry: it names the origin only, without the path "/elsewhere".
    await eventually(() => logged.includes('Navigation away from the page was cancelled: http://example.invalid'), 'the navigation away to be cancelled', LOOKS);
    expect(await evaluate<string>('location.href')).toBe(server.window.address);
    expect(await evaluate<boolean>('window.stayed === true')).toBe(true);

    // This address ends differently from the one above: the page is loaded again instead of
    // staying, so the wait asks for both the right address and a bridge that is set up.
    await evaluate('location.href = "about:blank"; true');
    await eventually(async () => (await evaluate<string>('location.href')) === server.window.address && (await bridgeReady()), 'the page to be loaded again', LOOKS);
  });

  it('loads the page again in the same window when its process dies', async () => {
    await evaluate('window.beforeCrash = true');
    // The command kills the process that would answer it, so it is not awaited, and its rejection
    // is swallowed to keep it from failing the run as an unhandled one.
    window.session.send('Page.crash').catch(() => {});
    // `beforeCrash` was set in the page that died; a ready bridge without it can only belong to a
    // newly loaded document.
    await eventually(async () => (await bridgeReady()) && (await evaluate<boolean>('window.beforeCrash !== true')), 'the page to be loaded again after the crash', LOOKS);
    // The new page set its bridge up again and reaches the host.
    expect(await evaluate<string>('window.settings.connectionMode()')).toBe('hybrid');
    expect(window.closed).toBe(false);
  });

  it('refuses to close while a card payment is in progress, and closes after it', async () => {
    paying = true;
    // Browsers ask the "beforeunload" question only of a page the user has interacted with, so the
    // page gets a click first.
    await evaluate('document.body.click(); true');
    let answer: boolean | null = null;
    // Registered before the close is requested, because the question may be answered before the
    // command returns.
    window.session.once('Page.javascriptDialogClosed', ({ result }) => (answer = result));
    await window.session.send('Page.close');
    // The host answered the page's "beforeunload" question: stay.
    await eventually(() => answer !== null, 'the question before closing to be answered', LOOKS);
    // False means the dialog was dismissed, that is, the page stays. The next two checks show the
    // page still runs and nothing was reported as closed.
    expect(answer).toBe(false);
    expect(await evaluate<number>('1 + 1')).toBe(2);
    expect(closedCount).toBe(0);

    paying = false;
    // The same request as before, with only `paying` changed, now goes through and reports the
    // close once.
    await window.session.send('Page.close');
    await eventually(() => closedCount === 1, 'the window to close', LOOKS);
    expect(window.closed).toBe(true);
  });

  it('takes a temporary folder of its own, gone with it, when the one asked for is too deep for Chromium', async () => {
    // Chromium puts a Unix socket in its temporary folder, and Linux limits a socket's path to
    // about 108 bytes. An 80-character folder name under the scratch folder leaves no room for it.
    const deep = join(scratchFolder('window-deep'), 'd'.repeat(80));
    // A second window with a profile of its own, as the shared one was closed by the test before.
    const other = await openMainWindow({
      url: 'data:text/html,<title>deep</title>',
      executablePath: chromiumPath(),
      profileFolder: join(dirname(deep), 'profile'),
      tempFolder: deep,
      headless: true,
      mayClose: () => true,
      onClosed: () => {},
    });
    const browser = commandLinesWith(join(dirname(deep), 'profile')).find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--app='))!;
    // The folder really used is read from the browser's environment, since it differs from the one
    // passed in.
    const used = readFileSync(`/proc/${browser}/environ`, 'utf8').split('\0').find((entry) => entry.startsWith('TMPDIR='))!.slice('TMPDIR='.length);
    // The replacement lies directly in the system's temporary folder, which keeps its path short.
    expect(dirname(used)).toBe(tmpdir());
    expect(readdirSync(used).some((name) => name.startsWith('org.chromium.Chromium.'))).toBe(true);
    await other.close();
    // The folder goes as part of the closing, possibly a little later than `close` returns, hence
    // the wait.
    await eventually(() => !existsSync(used), 'its temporary folder to go', LOOKS);
    expect(existsSync(deep)).toBe(false);
  });

  // Has to run after the test that closes the shared window: before that, Chromium may still hold
  // data it has not written to disk.
  it('left the secret in no file of its profile or its temporary folder', async () => {
    // The page, its history, session, code cache and preferences were written (and flushed on close).
    expect(existsSync(join(profileFolder, 'Default'))).toBe(true);
    const holding = (folder: string) => {
      // The secret is matched as plain text (`-F`) and passed with `-e`, so one beginning with a
      // dash is not taken for an option. `-l` lists file names only, and `-D skip` passes over
      // sockets and pipes, which could block the read.
      const grep = spawnSync('grep', ['-rlF', '-D', 'skip', '-e', secret, '--', folder], { encoding: 'utf8' });
      // Grep exits with 0 for a match and 1 for none. Anything else is a failed search, whose
      // empty output would otherwise look like "no file holds it".
      if (grep.status !== 0 && grep.status !== 1) throw new Error(grep.stderr);
      return grep.stdout.trim();
    };
    expect(holding(profileFolder)).toBe('');
    expect(holding(tempFolder)).toBe('');
  });
});
