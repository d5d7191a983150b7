// The desktop shell of this machine: what start-up needs of it, as one small interface (tests
// pass fakes) with the implementation for Linux with the system's Chromium.
import { findChromium } from './chromium.ts';
import { windowUnavailable } from './display.ts';
import { setAppUserModelId } from './identity.ts';
import { takeInstanceLock, tellRunningInstance, type InstanceLock } from './instance.ts';
import { openExternal, openPath, showItemInFolder } from './open.ts';
import { watchPowerResume } from './power.ts';
import { startPageServer, type PageServer, type PageServerOptions } from './server.ts';
import { openMainWindow, type MainWindow, type MainWindowOptions } from './window.ts';

export type { InstanceLock, MainWindow, MainWindowOptions, PageServer, PageServerOptions };
export { APP_USER_MODEL_ID } from './identity.ts';
export { NO_WINDOW_COMMAND } from './display.ts';
export { PageNotBuiltError } from './server.ts';
export { noticeLine, noticePageAddress, type Notice, type NoticeLine } from './notice.ts';

export interface DesktopShell {
  /** The single-instance lock of a data folder; null when another instance holds it. */
  takeInstanceLock(folder: string): InstanceLock | null;
  /** Tells the running instance of the folder about a second start. */
  tellRunningInstance(folder: string): Promise<boolean>;
  startPageServer(options: PageServerOptions): Promise<PageServer>;
  /** The browser executable for the main window, or null when none is found. */
  findBrowser(): string | null;
  /** Why the main window cannot open on this machine (no display, no browser), in one line; null when it can. */
  windowUnavailable(): string | null;
  openMainWindow(options: MainWindowOptions): Promise<MainWindow>;
  /** Calls the listener whenever the computer resumed from sleep; answers the stop function. */
  watchPowerResume(listener: () => void): () => void;
  setAppUserModelId(id: string): void;
  openPath(path: string): Promise<boolean>;
  openExternal(link: string): Promise<boolean>;
  showItemInFolder(path: string): Promise<boolean>;
}

export const systemShell: DesktopShell = {
  takeInstanceLock,
  tellRunningInstance: (folder) => tellRunningInstance(folder),
  startPageServer,
  findBrowser: () => findChromium(),
  windowUnavailable: () => windowUnavailable(),
  openMainWindow,
  watchPowerResume: (listener) => watchPowerResume(listener),
  setAppUserModelId: (id) => {
    setAppUserModelId(id);
  },
  openPath: (path) => openPath(path),
  openExternal: (link) => openExternal(link),
  showItemInFolder: (path) => showItemInFolder(path),
};
