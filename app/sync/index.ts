// The company download and the sync runs.
export * from './download.ts';
export * from './requests.ts';
export * from './terminal.ts';
export * from './run.ts';
