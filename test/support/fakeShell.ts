// A desktop shell for start-up tests: no lock file, no page server, no browser and no power
// watch of this machine. The test sets what it answers and fires what the machine would report.
import type { DesktopShell, InstanceLock, PageServer } from '../../app/platform/shell/index.ts';

export interface FakeShellOptions {
  /** False: another instance holds the lock, so start-up must quit and tell it. */
  lockFree?: boolean;
  /** Called as start-up takes the lock, to see what it has done before (the store still closed). */
  onLock?: () => void;
  /** What startPageServer answers; a page server that records nothing unless given. */
  server?: PageServer;
}

export interface FakeShell extends DesktopShell {
  /** How often start-up told the running instance about a second start. */
  told: number;
  /** A second start of the application, as the lock reports it; fails when start-up listens for none. */
  secondStart(): void;
  /** The computer woke from sleep; fails when start-up does not watch for it. */
  resume(): void;
}

/** A page server at a fixed address that sends its events to `broadcast`. */
export function fakePageServer(broadcast: PageServer['broadcast'] = () => {}): PageServer {
  return {
    address: 'http://127.0.0.1:1/secret/',
    window: { address: 'http://127.0.0.1:1/', headers: { 'x-dorvik-window': 'secret' } },
    origin: 'http://127.0.0.1:1',
    port: 1,
    connections: () => 1,
    broadcast,
    close: async () => {},
  };
}

export function fakeShell({ lockFree = true, onLock = () => {}, server = fakePageServer() }: FakeShellOptions = {}): FakeShell {
  let secondStart: (() => void) | null = null;
  let resume: (() => void) | null = null;
  const shell: FakeShell = {
    told: 0,
    secondStart: () => {
      if (!secondStart) throw new Error('Start-up listens for no second start.');
      secondStart();
    },
    resume: () => {
      if (!resume) throw new Error('Start-up does not watch for the computer waking.');
      resume();
    },
    takeInstanceLock: (): InstanceLock | null => {
      onLock();
      if (!lockFree) return null;
      return { setSecondStartListener: (listener) => void (secondStart = listener), release: () => {} };
    },
    tellRunningInstance: async () => {
      shell.told += 1;
      return true;
    },
    startPageServer: async () => server,
    findBrowser: () => null,
    windowUnavailable: () => null,
    openMainWindow: async () => {
      throw new Error('no window in these tests');
    },
    watchPowerResume: (listener) => {
      resume = listener;
      return () => {};
    },
    setAppUserModelId: () => {},
    openPath: async () => false,
    openExternal: async () => false,
    showItemInFolder: async () => false,
  };
  return shell;
}
