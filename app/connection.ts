// The connection mode and the background sync. The mode is read here and nowhere else: every
// module that must know whether it may talk to the back end by itself asks `connectionMode(db)`.
// In "hybrid" mode a timer downloads every company every 5 minutes, then starts an upload run.
import { readSetting, writeSetting, type Store } from './database.ts';
import { refusal, success, text, type StandardAnswer } from './shared/answers.ts';
import type { HandlersOf } from './shared/contract/index.ts';
import { CONNECTION_MODES, type ConnectionMode } from './shared/records.ts';

export { CONNECTION_MODES };
export const CONNECTION_MODE_SETTING = 'connection_mode';
export const BACKGROUND_SYNC_MILLISECONDS = 300_000;
const unknownConnectionMode = text('Unknown connection mode.', 'وضع اتصال غير معروف.');

/** The stored mode; any other stored value reads as "hybrid". */
export function connectionMode(db: Store): ConnectionMode {
  const stored = readSetting(db, CONNECTION_MODE_SETTING, 'hybrid');
  return (CONNECTION_MODES as readonly string[]).includes(stored) ? (stored as ConnectionMode) : 'hybrid';
}

interface BackgroundSyncOptions {
  /** The store whose mode rules the timer. */
  db: Store;
  /** The full sync of every company, without progress events. */
  fullSync: () => Promise<StandardAnswer>;
  /** An upload run, waited for. */
  upload: () => Promise<void>;
  /** Starts an upload run without waiting. */
  requestUpload: () => void;
  signedIn: () => boolean;
  /** Told after a tick whose sync succeeded. */
  synced: () => void;
  periodMilliseconds?: number;
}

export interface BackgroundSync {
  /** Re-arms the timer: the period starts again; only "hybrid" mode has one. */
  schedule(): void;
  stop(): void;
  armed(): boolean;
  /** One tick. Never fails: faults are logged and the timer goes on. */
  tick(): Promise<void>;
  /** `settings.setConnectionMode`. */
  setMode(mode: unknown): StandardAnswer<{ connection_mode: ConnectionMode }>;
}

export function createBackgroundSync(options: BackgroundSyncOptions): BackgroundSync {
  const period = options.periodMilliseconds ?? BACKGROUND_SYNC_MILLISECONDS;
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function schedule(): void {
    stop();
    if (connectionMode(options.db) !== 'hybrid') return;
    timer = setInterval(() => void tick(), period);
  }

  async function tick(): Promise<void> {
    if (!options.signedIn() || connectionMode(options.db) !== 'hybrid') return;
    let synced = false;
    try {
      synced = (await options.fullSync()).success === true;
    } catch (error) {
      console.error('The background sync failed:', error);
    }
    try {
      await options.upload();
    } catch (error) {
      console.error('The upload run of the background sync failed:', error);
    }
    try {
      if (synced) options.synced();
    } catch (error) {
      console.error('The end of the background sync could not be told to the page:', error);
    }
  }

  function setMode(mode: unknown): StandardAnswer<{ connection_mode: ConnectionMode }> {
    if (typeof mode !== 'string' || !(CONNECTION_MODES as readonly string[]).includes(mode)) return refusal(unknownConnectionMode);
    writeSetting(options.db, CONNECTION_MODE_SETTING, mode);
    schedule();
    if (mode !== 'offline') options.requestUpload();
    return success({ connection_mode: mode as ConnectionMode });
  }

  return { schedule, stop, armed: () => timer !== null, tick, setMode };
}

export function settingsHandlers({ db, background }: { db: Store; background: BackgroundSync }) {
  return {
    'settings.connectionMode': () => connectionMode(db),
    'settings.setConnectionMode': (mode) => background.setMode(mode),
  } satisfies HandlersOf<'settings.connectionMode' | 'settings.setConnectionMode'>;
}
