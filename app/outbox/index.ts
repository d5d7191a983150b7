// The outbox: the queue of local changes to back-office records, the registry of record kinds,
// the shared validators, pending image files and the upload pass.
export * from './registry.ts';
export * from './images.ts';
export * from './kinds.ts';
export * from './record.ts';
export * from './upload.ts';
export * from './pending.ts';
export { firstWaitingCounts, stockCountsToSend } from './countOrder.ts';
export { lockWork, unlockWork, workLocked } from './lock.ts';
export { outboxHandlers, CHANGE_GONE } from './handlers.ts';
