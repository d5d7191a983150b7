// What the soak asked for and what it was told, and the comparison at the end: every sale and
// catalog change with its answer (acknowledged, refused, or lost with its socket), each device's
// kills, and the figures per kind of fault once both sides are read.
//
// A record counts under the kind of the kill that hurt it: for a record the back end refused
// after it had accepted it once, the first kill after that acceptance (the device was killed
// before it knew); otherwise the first kill it had to survive after its answer. Records made
// after a device's last kill count under "no kill".
import type { Passage } from './relay.ts';

export const FAULT_KINDS = ['sales', 'uploads', 'sync', 'start-up', 'shift', 'card'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
export type Attribution = FaultKind | 'none';

/** What the caller was told: an answer with success, a refusal, or nothing (the host died first). */
export type Outcome = 'acknowledged' | 'refused' | 'unknown';

/** What a start after a kill can find wrong: a store moved aside, a host that did not start, a sign-in gone. */
export type StartFault = 'failed open' | 'failed start' | 'session lost';

export interface Kill {
  trial: number;
  kind: FaultKind;
  /** The moment, for a reproduction: a delay, or the exchange a trap caught. */
  how: string;
  at: number;
}

interface Made {
  device: number;
  trial: number;
  /** The device's kills before this record's answer. */
  epoch: number;
  outcome: Outcome;
  refusal?: string;
  /** For an unknown outcome, once the restarted host was read: whether the record was kept. */
  kept?: boolean;
}

export interface SaleEntry extends Made {
  /** Written into the sale's line name, so that the sale can be found on both sides. */
  tag: string;
  /** Paid at the terminal. */
  card?: boolean;
  uuid?: string;
  number?: string;
}

export type ChangeAction = 'create' | 'update' | 'delete';

export interface ChangeEntry extends Made {
  category: string;
  action: ChangeAction;
  name: string | null;
}

/** A sale as a side holds it. */
export interface HeldSale {
  uuid: string;
  number: string;
  sequence: number;
  tag: string;
  /** Its total and what its card payments add up to, in cents; `paid` null for a sale without card payments. */
  total?: number;
  paid?: number | null;
  /** Device side only: sent and accepted. */
  uploaded?: boolean;
  /** Device side only: the back end's refusal, empty while it waits. */
  refusal?: string;
}

/** A waiting or refused change the device still holds. */
export interface HeldChange {
  category: string;
  action: string;
  refusal: string;
}

export interface DeviceSide {
  sales: HeldSale[];
  categories: Map<string, string>;
  changes: HeldChange[];
  /** The device's exchanges with the back end, from its relay. */
  passages: readonly Passage[];
}

export interface BackendSide {
  sales: HeldSale[];
  categories: Map<string, string>;
}

/** A sale's line name carries its tag after this mark. */
export const TAG_MARK = ' · soak ';

export function tagOf(lineName: unknown): string {
  const name = typeof lineName === 'string' ? lineName : '';
  const at = name.lastIndexOf(TAG_MARK);
  return at < 0 ? '' : name.slice(at + TAG_MARK.length);
}

/** An amount text such as "11.50" in cents; NaN for anything else. */
export function cents(amount: unknown): number {
  const text = typeof amount === 'string' ? amount.trim() : '';
  return /^\d+\.\d{2}$/.test(text) ? Math.round(Number(text) * 100) : NaN;
}

/** A sale's total and the sum of its card purchases, as both sides are compared on them. */
export function paymentsOf(record: { total_after_discount?: unknown; card_payments?: unknown }): { total: number; paid: number | null } {
  const payments = Array.isArray(record.card_payments) ? (record.card_payments as { kind?: unknown; amount?: unknown }[]) : [];
  const purchases = payments.filter((payment) => payment && payment.kind === 'purchase');
  const paid = purchases.length === 0 ? null : purchases.reduce((sum, payment) => sum + cents(payment.amount), 0);
  return { total: cents(record.total_after_discount), paid };
}

/** Whether a record's effect counts: it was acknowledged, or it was in flight and the host kept it. */
const counts = (made: Made) => made.outcome === 'acknowledged' || (made.outcome === 'unknown' && made.kept === true);

/** A category's state after its counted changes: its name, or null when it does not exist. */
export function expectedName(changes: readonly ChangeEntry[]): string | null {
  let name: string | null = null;
  for (const change of changes) if (counts(change)) name = change.action === 'delete' ? null : change.name;
  return name;
}

/** Whether a change of the category is in flight or unresolved: no new change may follow it yet. */
export function inDoubt(changes: readonly ChangeEntry[]): boolean {
  return changes.some((change) => change.outcome === 'unknown' && change.kept === undefined);
}

const FIGURES = {
  kills: 0,
  salesAcknowledged: 0,
  salesStored: 0,
  salesHeld: 0,
  changesAcknowledged: 0,
  categories: 0,
  categoriesStored: 0,
  categoriesHeld: 0,
  inFlight: 0,
  inFlightKept: 0,
  lost: 0,
  doubled: 0,
  /** Sales the device still holds unsent and unrefused after the last uploads. */
  stranded: 0,
  /** Card sales whose card payments do not add up to their total, on either side. */
  wrongAmount: 0,
  /** Held by the back end though the device answered a refusal, or kept nothing of the call. */
  heldUnasked: 0,
  refusedAtOnce: 0,
  refusedButHeld: 0,
  waiting: 0,
  failedOpens: 0,
  failedStarts: 0,
  sessionsLost: 0,
  /** Of all terminals together only. */
  gaps: 0,
  repeats: 0,
};
export type Figures = typeof FIGURES;
/** The figures of which any one makes the soak fail. */
const FAULT_FIGURES: (keyof Figures)[] = ['lost', 'doubled', 'stranded', 'wrongAmount', 'heldUnasked', 'refusedAtOnce', 'refusedButHeld', 'waiting', 'failedOpens', 'failedStarts', 'sessionsLost', 'gaps', 'repeats'];

const START_FIGURES: Record<StartFault, keyof Figures> = { 'failed open': 'failedOpens', 'failed start': 'failedStarts', 'session lost': 'sessionsLost' };

const LABELS: Record<Attribution, string> = {
  sales: 'kill during sales',
  uploads: 'kill during uploads',
  sync: 'kill during sync',
  'start-up': 'kill during start-up',
  shift: 'kill during shift',
  card: 'kill during card',
  none: 'no kill after',
};

function figureLine(label: string, f: Figures): string {
  return (
    `${label.padEnd(20)} kills ${f.kills} | sales ${f.salesAcknowledged} acknowledged, ${f.salesStored} stored, ${f.salesHeld} held` +
    ` | changes ${f.changesAcknowledged} acknowledged on ${f.categories} categories, ${f.categoriesStored} stored, ${f.categoriesHeld} held` +
    ` | in flight ${f.inFlight} (${f.inFlightKept} kept) | lost ${f.lost}, doubled ${f.doubled}, stranded ${f.stranded}, held unasked ${f.heldUnasked}` +
    ` | paid for a wrong amount ${f.wrongAmount} | refused at once ${f.refusedAtOnce}, refused but held ${f.refusedButHeld}, changes left waiting ${f.waiting}` +
    ` | stores failed to open ${f.failedOpens}, starts failed ${f.failedStarts}, sign-ins lost ${f.sessionsLost}`
  );
}

const clock = (at: number) => new Date(at).toISOString().slice(11, 23);

export interface Verdict {
  lines: string[];
  /** The figures by the kind of kill that hurt the records, and in all. */
  figures: ReadonlyMap<Attribution, Figures>;
  total: Figures;
  /** One line per fault found, naming the record, what passed with the back end and the kill that hurt it. */
  faults: string[];
  failed: boolean;
}

export class Ledger {
  readonly sales: SaleEntry[] = [];
  readonly changes: ChangeEntry[] = [];
  private kills = new Map<number, Kill[]>();
  private byCategory = new Map<string, ChangeEntry[]>();
  private startFaults: { device: number; epoch: number; what: StartFault; note: string }[] = [];
  /** Shift changes begun; sales sent on with a card that covered only part of them, and what the host answered (a kill may cut the rest off). */
  readonly activity = { shifts: 0, partCardSales: 0, partCardRefused: 0, partCardMade: 0 };

  toJSON() {
    return { kills: Object.fromEntries(this.kills), startFaults: this.startFaults, activity: this.activity, sales: this.sales, changes: this.changes };
  }

  epoch(device: number): number {
    return this.kills.get(device)?.length ?? 0;
  }

  killed(device: number, kill: Kill): void {
    const list = this.kills.get(device) ?? [];
    list.push(kill);
    this.kills.set(device, list);
  }

  /** A restart after the device's last kill found the store moved aside, or the sign-in gone. */
  startFault(device: number, what: StartFault, note: string): void {
    this.startFaults.push({ device, epoch: this.epoch(device) - 1, what, note });
  }

  sale(entry: SaleEntry): SaleEntry {
    this.sales.push(entry);
    return entry;
  }

  change(entry: ChangeEntry): ChangeEntry {
    this.changes.push(entry);
    const list = this.byCategory.get(entry.category) ?? [];
    list.push(entry);
    this.byCategory.set(entry.category, list);
    return entry;
  }

  /** The changes of one category, in the order they were asked for. */
  changesOf(category: string): readonly ChangeEntry[] {
    return this.byCategory.get(category) ?? [];
  }

  /** Compares what was acknowledged with what each device and the back end hold. */
  verdict(devices: ReadonlyMap<number, DeviceSide>, backend: BackendSide, header: string): Verdict {
    const figures = new Map<Attribution, Figures>([...FAULT_KINDS, 'none' as const].map((kind) => [kind, { ...FIGURES }]));
    const total = { ...FIGURES };
    const add = (kind: Attribution, key: keyof Figures) => {
      figures.get(kind)![key] += 1;
      total[key] += 1;
    };
    const faults: string[] = [];

    // Each device's exchanges by the record they named.
    const passagesOf = new Map<number, Map<string, Passage[]>>();
    for (const [device, side] of devices) {
      const byRecord = new Map<string, Passage[]>();
      for (const passage of side.passages) if (passage.record) byRecord.set(passage.record, [...(byRecord.get(passage.record) ?? []), passage]);
      passagesOf.set(device, byRecord);
    }

    /** The kill that hurt a record (see the head of this file), and what passed for it. */
    const culprit = (made: Made, record: string | undefined): { kill: Kill | undefined; kind: Attribution; story: string } => {
      const kills = this.kills.get(made.device) ?? [];
      const passages = (record && passagesOf.get(made.device)?.get(record)) || [];
      let kill = kills[made.epoch];
      const refusal = passages.findIndex((passage) => !passage.held && passage.status !== null && passage.status >= 400);
      const accepted = passages.slice(0, Math.max(0, refusal)).reverse().find((passage) => passage.status !== null && passage.status < 300);
      if (accepted) kill = kills.find((candidate) => candidate.at >= accepted.at) ?? kill;
      const sent = passages.map((passage) => `${passage.status ?? 'no answer'}${passage.held ? ' (held from the host)' : ''} at ${clock(passage.at)}`);
      const told = made.outcome === 'unknown' ? `in flight at a kill (${made.kept ? 'kept' : 'not kept'})` : made.outcome;
      const killed = kill ? `trial ${kill.trial}, kill during ${kill.kind}, ${kill.how}, at ${clock(kill.at)}` : 'no kill after it';
      const story = `device ${made.device}, trial ${made.trial}, ${told}; sent: ${sent.join(', ') || 'never'}; hurt by: ${killed}`;
      return { kill, kind: kill?.kind ?? 'none', story };
    };

    for (const list of this.kills.values()) for (const kill of list) add(kill.kind, 'kills');
    for (const fault of this.startFaults) {
      const kind = this.kills.get(fault.device)?.[fault.epoch]?.kind ?? 'none';
      add(kind, START_FIGURES[fault.what]);
      faults.push(`${fault.what}: device ${fault.device} after its kill ${fault.epoch + 1} (during ${kind}): ${fault.note}`);
    }

    // --- sales, found on both sides by their tag
    const heldByTag = new Map<string, HeldSale[]>();
    const heldUuids = new Set<string>();
    for (const sale of backend.sales) {
      heldByTag.set(sale.tag, [...(heldByTag.get(sale.tag) ?? []), sale]);
      heldUuids.add(sale.uuid);
    }
    const localByTag = new Map<number, Map<string, HeldSale[]>>();
    for (const [device, side] of devices) {
      const byTag = new Map<string, HeldSale[]>();
      for (const sale of side.sales) byTag.set(sale.tag, [...(byTag.get(sale.tag) ?? []), sale]);
      localByTag.set(device, byTag);
    }
    for (const entry of this.sales) {
      const { kind, story } = culprit(entry, entry.uuid);
      const named = `sale ${entry.tag}${entry.number ? ` (number ${entry.number})` : ''}`;
      if (entry.outcome === 'refused') {
        add(kind, 'refusedAtOnce');
        faults.push(`refused at once: ${named}: ${entry.refusal} (${story})`);
      } else if (entry.outcome === 'unknown') {
        add(kind, 'inFlight');
        if (entry.kept) add(kind, 'inFlightKept');
      } else add(kind, 'salesAcknowledged');
      const local = localByTag.get(entry.device)?.get(entry.tag) ?? [];
      const held = heldByTag.get(entry.tag) ?? [];
      if (!counts(entry)) {
        if (held.length > 0) {
          add(kind, 'heldUnasked');
          faults.push(`held though not made: ${named} (${story})`);
        }
        continue;
      }
      if (entry.outcome === 'acknowledged' && local.length > 0) add(kind, 'salesStored');
      if (entry.outcome === 'acknowledged' && held.length > 0) add(kind, 'salesHeld');
      if (held.length === 0) {
        add(kind, 'lost');
        const there = local[0] ? (local[0].refusal ? `refused on the device: ${local[0].refusal}` : 'still waiting on the device') : 'gone from the device';
        faults.push(`lost: ${named}, ${there} (${story})`);
      }
      if (held.length > 1 || local.length > 1) {
        add(kind, 'doubled');
        faults.push(`doubled: ${named}, ${held.length} on the back end, ${local.length} on the device (${story})`);
      }
      for (const row of local) {
        if (row.uploaded) continue;
        if (row.refusal && heldUuids.has(row.uuid)) {
          add(kind, 'refusedButHeld');
          faults.push(`refused but held: ${named}: ${row.refusal} (${story})`);
        } else if (!row.refusal) {
          add(kind, 'stranded');
          faults.push(`stranded, still waiting after the last upload: ${named} (${story})`);
        }
      }
    }

    // --- card sales whose card payments are not their total, on either side, each sale once
    const wrong = new Map<string, string>();
    const judgePaid = (sale: HeldSale, where: string) => {
      if (sale.paid === null || sale.paid === undefined || sale.paid === sale.total) return;
      wrong.set(sale.uuid, `${wrong.get(sale.uuid) ?? `paid for a wrong amount: sale ${sale.tag || sale.uuid} (number ${sale.number})`}; ${where}: paid ${sale.paid} of ${sale.total} cents`);
    };
    for (const sale of backend.sales) judgePaid(sale, 'the back end');
    for (const [device, side] of devices) for (const sale of side.sales) judgePaid(sale, `device ${device}`);
    for (const [uuid, fault] of wrong) {
      const entry = this.sales.find((made) => made.uuid === uuid);
      add(entry ? culprit(entry, uuid).kind : 'none', 'wrongAmount');
      faults.push(fault);
    }

    // --- catalog changes, judged by each category's state at the end
    for (const [category, changes] of this.byCategory) {
      for (const change of changes) {
        const { kind, story } = culprit(change, category);
        if (change.outcome === 'acknowledged') add(kind, 'changesAcknowledged');
        else if (change.outcome === 'unknown') {
          add(kind, 'inFlight');
          if (change.kept) add(kind, 'inFlightKept');
        } else {
          add(kind, 'refusedAtOnce');
          faults.push(`refused at once: ${change.action} of category ${category}: ${change.refusal} (${story})`);
        }
      }
      const deciding = [...changes].reverse().find(counts);
      if (!deciding) continue;
      const { kind, story } = culprit(deciding, category);
      const side = devices.get(deciding.device)!;
      const wanted = expectedName(changes);
      const local = side.categories.get(category) ?? null;
      const held = backend.categories.get(category) ?? null;
      add(kind, 'categories');
      if (local === wanted) add(kind, 'categoriesStored');
      if (held === wanted) add(kind, 'categoriesHeld');
      const show = (name: string | null) => (name === null ? 'none' : `"${name}"`);
      const named = `category ${category} (${wanted === null ? 'deleted' : show(wanted)})`;
      const history = changes.map((change) => `${change.action}${change.name ? ` "${change.name}"` : ''} in trial ${change.trial}`).join(', ');
      const pending = side.changes.filter((entry) => entry.category === category);
      const refused = pending.filter((entry) => entry.refusal).map((entry) => `its ${entry.action} refused on the device: ${entry.refusal}`);
      const about = `changes: ${history}; ${story}`;
      if (held !== wanted) {
        add(kind, 'lost');
        faults.push(`lost: ${named}: ${[`the back end holds ${show(held)}, the device ${show(local)}`, ...refused].join(', ')} (${about})`);
      } else if (refused.length) {
        add(kind, 'refusedButHeld');
        faults.push(`refused but held: ${named}: ${refused.join(', ')} (${about})`);
      }
      if (pending.some((entry) => !entry.refusal)) {
        add(kind, 'waiting');
        faults.push(`still waiting after the last upload: ${named} (${about})`);
      }
    }

    // --- numbering, per terminal on the back end and in the answers and stores of each device
    const byTerminal = new Map<string, number[]>();
    for (const sale of backend.sales) {
      const terminal = sale.number.split('-')[0];
      byTerminal.set(terminal, [...(byTerminal.get(terminal) ?? []), sale.sequence]);
    }
    for (const [terminal, sequences] of byTerminal) {
      const present = new Set(sequences);
      const missing: number[] = [];
      for (let sequence = 1, highest = Math.max(...sequences); sequence <= highest; sequence += 1) if (!present.has(sequence)) missing.push(sequence);
      total.gaps += missing.length;
      if (missing.length) faults.push(`sequence gaps of terminal ${terminal} on the back end: ${missing.slice(0, 20).join(', ')}${missing.length > 20 ? ', …' : ''}`);
    }
    const repeated = (numbers: string[], where: string) => {
      const seen = new Map<string, number>();
      for (const number of numbers) seen.set(number, (seen.get(number) ?? 0) + 1);
      for (const [number, times] of seen) {
        if (times < 2) continue;
        total.repeats += times - 1;
        faults.push(`number ${number} given ${times} times ${where}`);
      }
    };
    for (const [device, side] of devices) {
      repeated(this.sales.filter((entry) => entry.device === device && entry.number).map((entry) => entry.number!), `in the answers to device ${device}`);
      repeated(side.sales.map((sale) => sale.number), `in the store of device ${device}`);
    }

    // Every record meets a kill unless the run ended without one: "no kill" is shown only when it counts something.
    const shown = [...figures].filter(([kind, f]) => kind !== 'none' || Object.values(f).some((value) => value > 0));
    const lines = [
      header,
      ...shown.map(([kind, f]) => figureLine(LABELS[kind], f)),
      `${figureLine('all', total)} | sequence gaps ${total.gaps}, repeats ${total.repeats}`,
      `activity: ${this.sales.filter((entry) => entry.card && counts(entry)).length} card sales, ${this.activity.shifts} shift changes, ` +
        `${this.activity.partCardSales} sales sent on with a card that covered part of them: ${this.activity.partCardRefused} refused, ` +
        `${this.activity.partCardMade} made, ${this.activity.partCardSales - this.activity.partCardRefused - this.activity.partCardMade} cut off by a kill`,
      `sales: ${total.lost} lost, ${total.doubled} doubled, ${total.stranded} stranded, ${total.wrongAmount} paid for a wrong amount`,
    ];
    const failed = FAULT_FIGURES.some((key) => total[key] > 0);
    return { lines, figures, total, faults, failed };
  }
}
