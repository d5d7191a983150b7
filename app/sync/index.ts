// The company download and the sync runs.
export * from './download.ts';
export * from './run.ts';
