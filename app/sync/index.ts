// The company download and the sync runs, as the host builds them.
export { backgroundSyncRun, setSyncProgressListener, syncHandlers } from './run.ts';
