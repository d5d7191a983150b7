/*
 * Checks that eachAtMost keeps its bound, its starting order and its pauses for the event loop.
 * The first test holds every item open through heldWork and releases them one by one, looking at
 * what has started after each release. The others use work that ends by itself, counting what
 * overlaps or how many items ended before a queued immediate ran.
 */
import { describe, expect, it } from 'vitest';
import { eachAtMost } from './bounded.ts';

/** Work that ends only when the test lets it, recording what runs at once. */
function heldWork() {
  const running = new Set<number>();
  const started: number[] = [];
  const release = new Map<number, () => void>();
  let most = 0;
  const work = (item: number) => {
    started.push(item);
    running.add(item);
    most = Math.max(most, running.size);
    // The promise stays pending until the test calls the item's release, so an item counts as
    // running for exactly as long as the test wants.
    return new Promise<void>((resolve) =>
      release.set(item, () => {
        running.delete(item);
        resolve();
      }),
    );
  };
  return { work, running, started, release, most: () => most };
}

/**
 * Promise callbacks already queued run before an immediate does, so after this wait the workers
 * have taken whatever they can.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('eachAtMost', () => {
  it('keeps the bound, starts the next item as soon as one ends, in order, and answers after the last', async () => {
    const held = heldWork();
    let done = false;
    const all = eachAtMost([0, 1, 2, 3, 4, 5, 6, 7], 3, held.work).then(() => (done = true));
    await settle();
    expect(held.started).toEqual([0, 1, 2]);
    held.release.get(1)!();
    await settle();
    expect(held.started).toEqual([0, 1, 2, 3]);
    // The rest start only as others end.
    for (let item = 0; item < 8; item += 1) {
      expect(done).toBe(false);
      // Item 1 is released a second time here, which changes nothing. Releasing 0, 2, 3 and 4
      // starts 4, 5, 6 and 7; the later releases find nothing left to start.
      held.release.get(item)?.();
      await settle();
    }
    await all;
    expect(done).toBe(true);
    expect(held.started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(held.most()).toBe(3);
  });

  it.each([
    ['no items', [], 6],
    ['fewer items than the bound', [1, 2], 6],
    ['a bound of one', [1, 2, 3], 1],
  ])('works with %s', async (_case, items, bound) => {
    const seen: number[] = [];
    let atOnce = 0;
    let most = 0;
    await eachAtMost(items, bound, async (item) => {
      atOnce += 1;
      most = Math.max(most, atOnce);
      await settle();
      seen.push(item);
      atOnce -= 1;
    });
    expect(seen).toEqual(items);
    // Two items under a bound of 6 may overlap at most twice; for no items the limit works out as
    // 1 and the count stays 0.
    expect(most).toBeLessThanOrEqual(Math.max(1, Math.min(bound, items.length)));
  });

  it('gives the event loop a turn every so many items that end at once', async () => {
    let ended = 0;
    let endedAtTurn = -1;
    // Queued before the work starts, so it records the count at the first turn the loop gets.
    // Without a pause all 1000 items would end in promise callbacks first and this would still be
    // -1.
    setImmediate(() => (endedAtTurn = ended));
    await eachAtMost(Array.from({ length: 1000 }, (_, index) => index), 6, async () => {
      ended += 1;
    }, 100);
    expect(endedAtTurn).toBeGreaterThan(0);
    // The workers already under way end theirs first.
    expect(endedAtTurn).toBeLessThan(100 + 6);
    expect(ended).toBe(1000);
  });
});
