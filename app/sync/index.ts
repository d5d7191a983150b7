// The company download and the sync runs.
export { backgroundSyncRun, setSyncProgressListener, syncHandlers } from './run.ts';
