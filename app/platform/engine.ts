// The JavaScript engine as a till runs it: for days, beside a store it reads in large batches.
import { setFlagsFromString } from 'node:v8';

/** How far the heap may grow past what a full collection left live before the next one, in percent. */
const HEAP_GROWING_PERCENT = 50;

/**
 * Left to itself the engine lets the heap grow up to four times what stayed live, and a host at
 * rest collects nothing: the garbage of one large sync or list read then stays resident until the
 * next burst, and each burst adds to it. Half the live size keeps a large shop's host near its
 * live data for a small share of collection time. The flag is read at each collection, so it
 * holds when set after start.
 */
export function keepHeapNearLive(): void {
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
}
