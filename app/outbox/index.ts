// The outbox: the queue of local changes to back-office records, the registry of record kinds,
// the shared validators, pending image files and the upload pass.
import { useEntityPage } from '../data.ts';
import { entityPage } from './registry.ts';

export * from './registry.ts';
export * from './images.ts';
export * from './kinds.ts';
export * from './record.ts';
export * from './upload.ts';
export { lockWork, unlockWork, workLocked } from './lock.ts';

// The queue summary names the page of a change from the registered kinds.
useEntityPage(entityPage);
