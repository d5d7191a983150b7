// Types of build-host.mjs for the tests and benches that call it in-process.
export const HOST_ENTRY: string;
export const HOST_OUTPUT: string;
export function isStale(output?: string): boolean;
export function buildBundle(entry?: string, output?: string): Promise<string[]>;
export function buildIfStale(entry?: string, output?: string): Promise<boolean>;
