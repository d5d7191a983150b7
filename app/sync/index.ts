// The company download and the sync runs, as the host builds them.
export { createSync, type Sync } from './run.ts';
