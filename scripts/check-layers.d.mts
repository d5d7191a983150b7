// Types of check-layers.mjs for the tests that call it in-process.
export function checkLayers(root: string, options?: { baseline?: boolean }): { lines: string[]; status: number };
