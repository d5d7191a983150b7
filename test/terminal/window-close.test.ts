// The main window refuses to close while a request to a payment terminal runs: the host started
// through its entry with a fake shell whose window reports what the host answers to a close.
import { afterAll, expect, it, vi } from 'vitest';
import { until } from '../support/wait.ts';
import { WAIT_MILLISECONDS } from '../support/waitBound.ts';
import { runningHost, startHost } from '../../app/main.ts';
import type { MainWindow, MainWindowOptions } from '../../app/platform/shell/index.ts';
import { fakeShell } from '../support/fakeShell.ts';
import { scratchFolder } from '../unit/fixtures/scratch.ts';
import { startTerminalSimulator, terminalRecord, type TerminalSimulator } from './simulator.ts';

let simulator: TerminalSimulator | undefined;

afterAll(async () => {
  runningHost()?.background.stop();
  runningHost()?.uploads.stop();
  runningHost()?.updates.stopWatchingUpdates();
  runningHost()?.store.close();
  await simulator?.close();
});

it('keeps the window open while a terminal is asked, and lets it close afterwards', async () => {
  simulator = await startTerminalSimulator();
  const folder = scratchFolder('window-close');
  let opened: MainWindowOptions | null = null;
  const window: MainWindow = { closed: false, raise: async () => {}, close: async () => {}, session: null as never };
  const shell = {
    ...fakeShell(),
    findBrowser: () => '/usr/bin/chromium',
    openMainWindow: async (options: MainWindowOptions) => {
      opened = options;
      return window;
    },
  };
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // However slow the cable, the terminal's acknowledgement is waited for; only the answer times out.
  const terminals = { timings: { quickMilliseconds: 600, link: { ackMilliseconds: WAIT_MILLISECONDS, tries: 3, statusMilliseconds: 300 } } };
  const config = { backendUrl: 'http://127.0.0.1:9', zatcaHost: 'http://127.0.0.1:9/', dataFolder: folder };
  expect(await startHost({ headless: true, shell, config, terminals })).toBeNull();
  const handlers = runningHost()!.handlers;
  const record = terminalRecord(simulator.port);
  expect((await handlers['paymentTerminals.save'](record)).success).toBe(true);
  expect(opened!.mayClose()).toBe(true);

  // The terminal's answer is lost: the request runs until its time-out.
  simulator.set({ drop: 1 });
  const asking = handlers['paymentTerminals.lastAnswer']('c-1', record.uuid);
  // The time-out starts once the host has the acknowledgement, which the terminal sends after the
  // request is in; the look that finds the request is due earlier, and timers run in order.
  await until(() => expect(simulator!.requests).toHaveLength(1));
  expect(opened!.mayClose()).toBe(false);
  expect((await asking).success).toBe(false);
  expect(opened!.mayClose()).toBe(true);
});
