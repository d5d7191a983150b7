// Work on many items with only a few under way at once.

/**
 * Runs `work` on every item, at most `bound` at a time, starting them in the items' order; answers
 * once the last one ended. `work` must not fail. Every `turnEvery` ended items, every worker waits
 * for one turn of the event loop: items that end at once would otherwise hold it.
 */
export async function eachAtMost<T>(items: readonly T[], bound: number, work: (item: T) => Promise<void>, turnEvery = Infinity): Promise<void> {
  let next = 0;
  let ended = 0;
  let turn: Promise<void> | null = null;
  const worker = async () => {
    for (;;) {
      if (turn) await turn;
      if (next >= items.length) return;
      await work(items[next++]);
      ended += 1;
      if (ended % turnEvery === 0 && !turn) {
        turn = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
          turn = null;
        });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(bound, items.length)) }, worker));
}
