// The soak's comparison: each fault it reports is found from what was acknowledged and what the
// two sides hold, so that a run reporting none has looked.
import { describe, expect, it } from 'vitest';
import { Ledger, paymentsOf, type BackendSide, type DeviceSide, type Figures } from './ledger.ts';
import type { Passage } from './relay.ts';

/**
 * These tests build a small ledger with matching device and back end state, break one part of it,
 * and check which figure the verdict raises. Each test starts from a fresh scenario, mutates its
 * ledger or either side in place, and then has the verdict computed from all three. Most cases
 * look at the totals; one also checks which kill a fault is counted under.
 */
const TAKEN = 'The uuid has already been taken.';

interface Scenario {
  ledger: Ledger;
  device: DeviceSide;
  backend: BackendSide;
}

/** One acknowledged sale and one acknowledged category, both held on both sides, then a kill. */
function scenario(): Scenario {
  const ledger = new Ledger();
  ledger.sale({ device: 1, trial: 1, epoch: 0, outcome: 'acknowledged', tag: '1-1-1', uuid: 'u1', number: '3-1' });
  ledger.change({ device: 1, trial: 1, epoch: 0, outcome: 'acknowledged', category: 'c1', action: 'create', name: 'A' });
  // Both records carry epoch 0, so this kill, the first in device 1's list, is the one they had to
  // survive, and their figures count under 'sales'.
  ledger.killed(1, { trial: 1, kind: 'sales', how: 'in the test', at: 100 });
  return {
    ledger,
    device: {
      sales: [{ uuid: 'u1', number: '3-1', sequence: 1, tag: '1-1-1', uploaded: true, refusal: '' }],
      categories: new Map([['c1', 'A']]),
      changes: [],
      passages: [],
    },
    backend: { sales: [{ uuid: 'u1', number: '3-1', sequence: 1, tag: '1-1-1' }], categories: new Map([['c1', 'A']]) },
  };
}

/**
 * The map key must be 1, the device number in the ledger's entries, or the device's sales and
 * categories would not be found. The verdict starts its figures from zero on each call, so a
 * scenario can be changed and judged again.
 */
const judge = ({ ledger, device, backend }: Scenario) => ledger.verdict(new Map([[1, device]]), backend, 'test');

describe('the soak verdict', () => {
  it('passes a run where both sides hold what was acknowledged', () => {
    const verdict = judge(scenario());
    expect(verdict.failed).toBe(false);
    expect(verdict.faults).toEqual([]);
    // toMatchObject compares just the figures named here; the fault figures are covered by the two
    // checks above.
    expect(verdict.total).toMatchObject({ salesAcknowledged: 1, salesStored: 1, salesHeld: 1, categories: 1, categoriesHeld: 1, kills: 1 });
  });

  // Each row gives a title, a change to the scenario, the figure that must move and its expected
  // total. Only that figure is compared, so a row may raise others too. In the gap row the sole
  // sale has sequence 2, so counting from 1 to the highest finds 1 missing.
  it.each<[string, (s: Scenario) => void, keyof Figures, number]>([
    ['a sale the back end lacks is lost', (s) => (s.backend.sales = []), 'lost', 1],
    ['a sale held under two uuids is doubled', (s) => s.backend.sales.push({ uuid: 'u2', number: '3-2', sequence: 2, tag: '1-1-1' }), 'doubled', 1],
    ['a sale refused on the device but held is falsely refused', (s) => Object.assign(s.device.sales[0], { uploaded: false, refusal: TAKEN }), 'refusedButHeld', 1],
    ['a sale still unsent after the last upload is stranded', (s) => Object.assign(s.device.sales[0], { uploaded: false }), 'stranded', 1],
    [
      'a card sale paid for less than its total, on both sides, is one sale paid for a wrong amount',
      (s) => {
        // Both sides are wrong for the same uuid, and the verdict gathers wrong amounts by uuid,
        // so the total is 1, not 2.
        Object.assign(s.device.sales[0], { total: 1150, paid: 100 });
        Object.assign(s.backend.sales[0], { total: 1150, paid: 100 });
      },
      'wrongAmount',
      1,
    ],
    ['a card sale the back end holds with a payment for another amount is paid for a wrong amount', (s) => Object.assign(s.backend.sales[0], { total: 1150, paid: 1200 }), 'wrongAmount', 1],
    [
      'a sale whose call lost its answer and was not kept, yet held, is held unasked',
      (s) => {
        // With kept false the record does not count as made, so a held sale with its tag becomes
        // heldUnasked, and its absence from the device is no loss.
        s.ledger.sale({ device: 1, trial: 1, epoch: 0, outcome: 'unknown', kept: false, tag: '1-1-2' });
        s.backend.sales.push({ uuid: 'u2', number: '3-2', sequence: 2, tag: '1-1-2' });
      },
      'heldUnasked',
      1,
    ],
    ['a sale refused at once is counted', (s) => s.ledger.sale({ device: 1, trial: 2, epoch: 1, outcome: 'refused', refusal: 'No.', tag: '1-1-3' }), 'refusedAtOnce', 1],
    ['a missing sequence is a gap', (s) => Object.assign(s.backend.sales[0], { number: '3-2', sequence: 2 }), 'gaps', 1],
    [
      'a number answered twice is a repeat',
      (s) => {
        // The answer repeats number 3-1, while both stores hold 3-1 and 3-2. The number is seen
        // twice in the answers, which adds 2 - 1 = 1 repeat, and the store adds none.
        s.ledger.sale({ device: 1, trial: 2, epoch: 1, outcome: 'acknowledged', tag: '1-1-4', uuid: 'u4', number: '3-1' });
        s.device.sales.push({ uuid: 'u4', number: '3-2', sequence: 2, tag: '1-1-4', uploaded: true, refusal: '' });
        s.backend.sales.push({ uuid: 'u4', number: '3-2', sequence: 2, tag: '1-1-4' });
      },
      'repeats',
      1,
    ],
    [
      'a delete the back end never applied is lost',
      (s) => {
        s.ledger.change({ device: 1, trial: 2, epoch: 1, outcome: 'acknowledged', category: 'c1', action: 'delete', name: null });
        // The expected name after create and delete is null. The device now agrees, but lost is
        // decided by the back end, which still holds 'A'.
        s.device.categories.delete('c1');
      },
      'lost',
      1,
    ],
    ['a category the back end holds under another name is lost', (s) => s.backend.categories.set('c1', 'B before A'), 'lost', 1],
    ['a create refused on the device but held is falsely refused', (s) => s.device.changes.push({ category: 'c1', action: 'create', refusal: TAKEN }), 'refusedButHeld', 1],
    ['a change still waiting after the last upload is left waiting', (s) => s.device.changes.push({ category: 'c1', action: 'update', refusal: '' }), 'waiting', 1],
  ])('%s', (_name, change, figure, count) => {
    const s = scenario();
    change(s);
    const verdict = judge(s);
    expect(verdict.total[figure]).toBe(count);
    expect(verdict.failed).toBe(true);
    expect(verdict.faults.length).toBeGreaterThan(0);
  });

  it('takes a card sale paid in full, and a cash sale, as paid right', () => {
    const s = scenario();
    Object.assign(s.device.sales[0], { total: 1150, paid: 1150 });
    Object.assign(s.backend.sales[0], paymentsOf({ total_after_discount: '11.50', card_payments: [{ kind: 'purchase', amount: '11.50' }] }));
    expect(judge(s).total.wrongAmount).toBe(0);
    // Without a purchase, paid is null rather than 0, and the verdict skips null; a 0 would read
    // as 0 of 1150 cents.
    expect(paymentsOf({ total_after_discount: '11.50', card_payments: [] })).toEqual({ total: 1150, paid: null });
    expect(judge(s).lines.at(-1)).toBe('sales: 0 lost, 0 doubled, 0 stranded, 0 paid for a wrong amount');
  });

  it('counts a record the back end refused after accepting it under the kill that came between', () => {
    const s = scenario();
    // The acceptance at 200 lies between the kills at 100 and 300. The refusal at 400 makes the
    // verdict look back to that acceptance and take the first kill at or after it, so the fault
    // moves from 'sales' to 'uploads'.
    s.ledger.killed(1, { trial: 2, kind: 'uploads', how: 'in the test', at: 300 });
    const passage = (at: number, status: number): Passage => ({ method: 'POST', path: '/api/terminals/t/invoices/store/', at, record: 'u1', status, held: false });
    s.device.passages = [passage(200, 200), passage(400, 422)];
    // The verdict passes over rows marked uploaded, so the flag must be cleared for the refusal to
    // be looked at.
    Object.assign(s.device.sales[0], { uploaded: false, refusal: TAKEN });
    const verdict = judge(s);
    expect(verdict.figures.get('uploads')!.refusedButHeld).toBe(1);
    expect(verdict.figures.get('sales')!.refusedButHeld).toBe(0);
    // The category, which met no such refusal, counts under the first kill after its answer.
    expect(verdict.figures.get('sales')!.categoriesHeld).toBe(1);
  });

  it('finds an in-flight category change by what the host kept', () => {
    const s = scenario();
    // Because kept is true, this unanswered update counts and the expected name becomes 'B'. The
    // back end still holds 'A', which is one loss until it is renamed below.
    s.ledger.change({ device: 1, trial: 2, epoch: 1, outcome: 'unknown', kept: true, category: 'c1', action: 'update', name: 'B' });
    expect(judge(s).total.lost).toBe(1);
    s.backend.categories.set('c1', 'B');
    s.device.categories.set('c1', 'B');
    expect(judge(s).failed).toBe(false);
  });
});
