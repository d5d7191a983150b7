// The notice of a start-up on a full disk, as the window shows it (headless Chromium): both
// languages drawn, Arabic right to left, the data folder named; the window stays on its page and
// start-up ends once it is closed.
import { expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { startHost } from '../../app/main.ts';
import { systemShell, type MainWindow } from '../../app/platform/shell/index.ts';
import { INSTANCE_LOCK_FILE } from '../../app/platform/shell/instance.ts';
import { eventually } from '../support/wait.ts';
import { scratchFolder } from '../unit/fixtures/scratch.ts';
import { fullDiskAt } from '../unit/fixtures/unwritable.ts';
import { chromiumPath } from './harness.ts';

it.skipIf(process.platform === 'win32')('shows the full disk in a window of its own, in English and in Arabic', async () => {
  const folder = scratchFolder('notice');
  // The failure is placed at the instance lock's path inside the scratch folder, so the host meets
  // it while starting on this data folder.
  fullDiskAt(join(folder, INSTANCE_LOCK_FILE));
  const logged: string[] = [];
  // Each call to console.error becomes one entry, its parts joined by spaces, so the length
  // checked near the end counts calls and not arguments.
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void logged.push(parts.map(String).join(' ')));
  let window: MainWindow | null = null;
  let profileFolder = '';
  // Not awaited on purpose: start-up ends only once the notice window is closed, and this test
  // closes it further down. Awaiting here would wait for ever.
  const started = startHost({
    headless: true,
    shell: {
      ...systemShell,
      findBrowser: () => chromiumPath(),
      // Wraps the real shell's function, so a real window opens while the test keeps hold of it
      // and of the profile folder chosen for it. `window` stays null until the opening has
      // finished, which is what the wait below looks at.
      openMainWindow: async (options) => {
        profileFolder = options.profileFolder;
        return (window = await systemShell.openMainWindow(options));
      },
    },
    config: { backendUrl: 'http://127.0.0.1:9', zatcaHost: 'http://127.0.0.1:9/', dataFolder: folder },
  });
  const shown = await eventually(() => window, 'the notice window', { timeout: 20_000, interval: 50 });
  // `returnByValue` brings back plain data instead of a handle to an object in the page, so an
  // expression has to reduce DOM nodes to simple fields first.
  const evaluate = async <T>(expression: string): Promise<T> =>
    ((await shown.session.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value: T } }).result.value;
  const sections = await eventually(
    async () => {
      // Until the notice is drawn the page has fewer than two sections; null then makes the wait
      // look again.
      const found = await evaluate<{ lang: string; dir: string; direction: string; text: string }[]>(
        `[...document.querySelectorAll('section')].map((s) => ({ lang: s.lang, dir: s.dir, direction: getComputedStyle(s).direction, text: s.innerText }))`,
      );
      return found?.length === 2 ? found : null;
    },
    'the notice drawn',
    { timeout: 10_000, interval: 50 },
  );
  // The computed direction is compared, not the `dir` attribute, so this holds for what the
  // browser really lays out.
  expect(sections.map(({ lang, direction }) => [lang, direction])).toEqual([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ]);
  expect(sections[0].text).toContain('The disk is full');
  expect(sections[0].text).toContain(`Data folder: ${folder}`);
  expect(sections[0].text).toContain('Free some space on this disk, then start Dorvik again.');
  expect(sections[1].text).toContain('القرص ممتلئ');
  expect(sections[1].text).toContain(folder);
  expect(sections[1].text).toContain('وفّر بعض المساحة على هذا القرص، ثم شغّل دورفك مرة أخرى.');
  expect(await evaluate<string>('document.title')).toBe('Dorvik');

  // Said on the error stream too; the window never left its page.
  expect(logged).toHaveLength(2);
  expect(logged[0]).toMatch(/^The disk is full\. /);

  // Everything read from the page comes before this line, since closing ends the DevTools session
  // and lets the pending start-up finish with 1.
  await shown.close();
  expect(await started).toBe(1);
  // The window's own folders went with it.
  expect(existsSync(dirname(profileFolder))).toBe(false);
});
