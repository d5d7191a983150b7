// One device of the soak: a data folder, the host that runs on it (restarted on the same folder
// after every kill), its relay to the back end, its card terminal, and two callers that sell (in
// cash and by card) and change the catalog at once, as two windows of the page would. The owner
// and a cashier of the demo company take turns at it: a shift change signs one out and the other
// in. Every answer goes into the ledger; after each restart the calls that lost their answer are
// looked up in what the host kept.
import { randomUUID } from 'node:crypto';
import type { StandardAnswer } from '../../app/shared/answers.ts';
import { copyCompany, copyCurrency, type CompanyCopySource } from '../../app/shared/invoice.ts';
import type { CardPayment, CompanyListing, DeviceTerminal, JsonRecord, QueueSummary, SessionUser } from '../../app/shared/records.ts';
import { DEMO_COMPANY_UUID, EMPLOYEE_USER } from '../backend/companies.ts';
import { DEMO_USER } from '../backend/users.ts';
import { invoiceBuild, invoiceLine } from '../unit/fixtures/invoice-records.ts';
import { connectCaller, LostCall, type Caller } from './bridge.ts';
import { CardDesk, SALE_TOTAL } from './cards.ts';
import { expectedName, inDoubt, TAG_MARK, type ChangeAction, type DeviceSide, type FaultKind, type Ledger, type Outcome } from './ledger.ts';
import { movedAsideStores, pageRebuilt, pause, startHost, type HostRun } from './processes.ts';
import { deviceSide, resolveChanges, resolveSales } from './readBack.ts';
import type { Exchange, Relay } from './relay.ts';

/** A source of numbers in [0, 1). */
export type Random = () => number;

const CALLERS = 2;
/** How far into a round of sales a kill during sales may fall. */
const SALES_WINDOW_MILLISECONDS = 300;
/** Calls of one caller in a round that a kill ends. */
const MOST_CALLS = 60;
const START_ATTEMPTS = 3;
const ALREADY_SYNCING = 'The data is already being loaded.';
const SYNC_ATTEMPTS = 300;
/** Who works at the till: the owner first, then the cashier, in turns. */
const ACCOUNTS = [DEMO_USER, EMPLOYEE_USER] as const;
/** How often a trial begins with a shift change that no kill interrupts. */
const SHIFT_CHANCE = 0.15;
/** Of a caller's calls: a cash sale, a card sale, else a catalog change (the owner's only). */
const CASH_SHARE = 0.45;
const CARD_SHARE = 0.2;
/** Of the card sales: a card that covers only part of the sale. */
const PART_CARD_CHANCE = 0.1;

const firstError = (answer: StandardAnswer | null | undefined) => answer?.errors?.[0]?.en ?? 'a refusal without a message';

export class Device {
  private host: HostRun | null = null;
  private callers: Caller[] = [];
  private company: CompanyListing['company'] | null = null;
  private terminal: DeviceTerminal | null = null;
  private user: SessionUser | null = null;
  private item: JsonRecord | null = null;
  private made = 0;
  /** The categories each caller made and may still change. */
  private categories: string[][] = Array.from({ length: CALLERS }, () => []);
  private startMilliseconds = 1000;
  private shiftMilliseconds = 1500;
  /** Who should be signed in: an index into ACCOUNTS. */
  private account = 0;
  /** Between a sign-out and the sign-in after it, a host without a session is no fault. */
  private shifting = false;
  /** Whose rights the host's last whole sync stored: another user's until the next user's sync. */
  private syncedAccount = -1;
  /** One charge at the terminal at a time, as one checkout runs it. */
  private paying = false;
  private desk: CardDesk | null = null;
  private syncExchanges = 20;
  private movedAside = 0;
  /** Whether the last start moved a damaged store aside (the sign-in went with it). */
  private storeRenewed = false;

  constructor(
    readonly index: number,
    private readonly folder: string,
    private readonly relay: Relay,
    private readonly ledger: Ledger,
    private readonly random: Random,
  ) {}

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)];
  }

  private upTo(most: number): number {
    return 1 + Math.floor(this.random() * most);
  }

  private get main(): Caller {
    return this.callers[0];
  }

  // --- the host --------------------------------------------------------------------------------

  /** Starts the host on the device's folder and connects both callers. */
  private async boot(): Promise<void> {
    for (let attempt = 1, rebuilds = 0; attempt <= START_ATTEMPTS; ) {
      const began = Date.now();
      const host = await startHost({ folder: this.folder, backendUrl: this.relay.url });
      if (host.address) {
        this.startMilliseconds = (this.startMilliseconds + (Date.now() - began)) / 2;
        this.host = host;
        this.callers = await Promise.all(Array.from({ length: CALLERS }, () => connectCaller(host.address!)));
        const moved = movedAsideStores(this.folder).length;
        this.storeRenewed = host.storeUnopened() || moved > this.movedAside;
        if (this.storeRenewed) {
          this.ledger.startFault(this.index, 'failed open', `the host moved its store aside (${moved} moved so far)`);
        }
        this.movedAside = moved;
        return;
      }
      await host.kill();
      // Someone building the page in this checkout meanwhile is no fault of the host's.
      if (rebuilds < START_ATTEMPTS && (await pageRebuilt(host))) {
        rebuilds += 1;
        continue;
      }
      const said = host.errors().trim().split('\n').slice(-3).join(' / ');
      const store = host.storeUnopened() || /SQLITE_|local store|\.sqlite/i.test(said);
      this.ledger.startFault(this.index, store ? 'failed open' : 'failed start', `start ${attempt} ended without its page line: ${said}`);
      attempt += 1;
    }
    throw new Error(`The host of device ${this.index} did not start in ${START_ATTEMPTS} attempts.`);
  }

  private async kill(trial: number, kind: FaultKind, how: string): Promise<void> {
    await this.host?.kill();
    this.host = null;
    for (const caller of this.callers) caller.close();
    this.callers = [];
    this.relay.disarm();
    this.ledger.killed(this.index, { trial, kind, how, at: Date.now() });
  }

  private async signIn(): Promise<void> {
    const { email, password } = ACCOUNTS[this.account];
    const answer = await this.main.call<StandardAnswer<{ user: SessionUser }>>('session.signIn', email, password);
    if (!answer.success) throw new Error(`Device ${this.index} could not sign in as ${email}: ${firstError(answer)}`);
    this.user = answer.data.user;
    this.shifting = false;
  }

  /** The other account takes over the till: a sign-out, a sign-in and its sync, as the page does them. */
  private async changeShift(): Promise<void> {
    const began = Date.now();
    this.ledger.activity.shifts += 1;
    this.shifting = true;
    await this.main.call('session.signOut');
    this.account = 1 - this.account;
    await this.signIn();
    await this.readCompany(true);
    this.shiftMilliseconds = (this.shiftMilliseconds + (Date.now() - began)) / 2;
  }

  /** A sync, waited for; one that finds another under way (the background one) tries again for a while. */
  private async sync(): Promise<StandardAnswer> {
    for (let attempt = 1; ; attempt += 1) {
      const account = this.account;
      const answer = await this.main.call<StandardAnswer>('sync.run');
      if (answer.success) this.syncedAccount = account;
      if (answer.success || firstError(answer) !== ALREADY_SYNCING || attempt === SYNC_ATTEMPTS) return answer;
      await pause(100);
    }
  }

  /** The demo company, this device's terminal in it and an item to sell; a sync first when one is missing or asked. */
  private async readCompany(syncFirst = false): Promise<void> {
    if (syncFirst) await this.sync();
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const listed = await this.main.call<CompanyListing[]>('data.companies');
      const company = listed.find((entry) => entry.company.uuid === DEMO_COMPANY_UUID)?.company ?? null;
      const terminal = company ? await this.main.call<DeviceTerminal | null>('data.terminal', company.uuid) : null;
      const items = company ? await this.main.call<JsonRecord[]>('data.items', company.uuid) : [];
      if (company && terminal && items.length > 0) {
        this.company = company;
        this.terminal = terminal;
        // An item of unlimited stock: the sales move no count.
        this.item = items.find((item) => item.unlimited === true && item.active !== false) ?? items[0];
        return;
      }
      const before = this.relay.journal().length;
      await this.sync();
      this.syncExchanges = Math.max(1, this.relay.journal().slice(before).filter(bySync).length);
    }
    throw new Error(`Device ${this.index} has no terminal of the demo company after five syncs.`);
  }

  /** After a start: the sign-in, the company, and what became of the calls that lost their answer. */
  private async settle(): Promise<void> {
    const user = await this.main.call<SessionUser | null>('session.user');
    if (user) {
      this.user = user;
      this.account = Math.max(0, ACCOUNTS.findIndex((account) => account.email === user.email));
      this.shifting = false;
    } else {
      const expected = this.ledger.epoch(this.index) > 0 && !this.storeRenewed && !this.shifting;
      if (expected) this.ledger.startFault(this.index, 'session lost', 'session.user answered null');
      await this.signIn();
    }
    await this.desk!.saveOn(this.main);
    // A sign-in whose sync the kill cut off: the page syncs after a sign-in.
    await this.readCompany(this.syncedAccount !== this.account);
    // A charge the kill cut off is asked of the terminal, as the checkout does after a restart:
    // an approval it finds stays a card payment without invoice.
    await this.main.call('paymentTerminals.lastAnswer', this.company!.uuid, this.desk!.record.uuid);
    await resolveSales(this.main, this.ledger, this.index, this.company!.uuid);
    await resolveChanges(this.main, this.ledger, this.index, this.company!.uuid);
    for (let index = 0; index < CALLERS; index += 1) this.forgetEnded(index);
  }

  async open(): Promise<void> {
    this.desk = await CardDesk.open(this.index);
    await this.boot();
    await this.settle();
  }

  // --- what the callers do ---------------------------------------------------------------------

  private tag(caller: number): string {
    this.made += 1;
    return `${this.index}-${caller + 1}-${this.made}`;
  }

  private saleBuild(tag: string, payment: CardPayment | null = null): JsonRecord {
    const now = new Date().toISOString();
    const company = this.company! as unknown as CompanyCopySource & JsonRecord;
    return invoiceBuild({
      terminal: this.terminal,
      company: copyCompany(company, now),
      currency: copyCurrency(this.company!.currency, now),
      created_by: this.user,
      payment_method: payment ? 'card' : 'cash',
      card_payments: payment ? [payment] : [],
      items: [invoiceLine({ item_uuid: this.item!.uuid, name: `${String(this.item!.name)}${TAG_MARK}${tag}`, created_at: now, updated_at: now })],
    });
  }

  /** One call whose answer goes into the entry; false when the host went before it answered. */
  private async ask(caller: Caller, entry: { outcome: Outcome; refusal?: string }, call: () => Promise<StandardAnswer>): Promise<StandardAnswer | false> {
    try {
      const answer = await call();
      if (answer.success) entry.outcome = 'acknowledged';
      else {
        entry.outcome = 'refused';
        entry.refusal = firstError(answer);
      }
      return answer;
    } catch (error) {
      if (error instanceof LostCall || !caller.open()) return false;
      entry.outcome = 'refused';
      entry.refusal = `the call failed: ${error instanceof Error ? error.message : String(error)}`;
      return { success: false, errors: [], data: {} };
    }
  }

  private async sell(index: number, trial: number, payment: CardPayment | null = null): Promise<boolean> {
    const caller = this.callers[index];
    const tag = this.tag(index);
    const entry = this.ledger.sale({ device: this.index, trial, epoch: this.ledger.epoch(this.index), outcome: 'unknown', tag, ...(payment ? { card: true } : {}) });
    const answer = await this.ask(caller, entry, () => caller.call('invoices.create', this.company!.uuid, this.saleBuild(tag, payment)));
    if (answer === false) return false;
    if (answer.success) {
      const invoice = (answer.data as { invoice: JsonRecord }).invoice;
      entry.uuid = String(invoice.uuid);
      entry.number = String(invoice.number);
    }
    return true;
  }

  /**
   * A sale paid at the terminal: the charge, then the sale with the approved payment. A card that
   * covers only part of it is no payment of the sale: a till that sends the sale anyway must be
   * refused (what the host stores then is judged at the end, from both sides' records).
   */
  private async cardSale(index: number, trial: number): Promise<boolean> {
    if (this.paying) return this.sell(index, trial);
    this.paying = true;
    const caller = this.callers[index];
    const part = this.random() < PART_CARD_CHANCE;
    if (part) this.desk!.approvePartNext();
    try {
      const paid = await caller.call<StandardAnswer<{ card_payment?: CardPayment }>>('paymentTerminals.pay', this.company!.uuid, this.desk!.record.uuid, SALE_TOTAL);
      const payment = paid.data?.card_payment ?? null;
      if (!payment) return true;
      // A restarted host may take up the approval of a charge the kill cut off, for the whole sale.
      if (payment.amount === SALE_TOTAL) return paid.success ? await this.sell(index, trial, payment) : true;
      // Not in the ledger: such a sale must never be made at all.
      this.ledger.activity.partCardSales += 1;
      const made = await caller.call<StandardAnswer>('invoices.create', this.company!.uuid, this.saleBuild(this.tag(index), payment));
      this.ledger.activity[made.success ? 'partCardMade' : 'partCardRefused'] += 1;
      return true;
    } catch (error) {
      if (error instanceof LostCall || !caller.open()) return false;
      throw error;
    } finally {
      if (part) this.desk!.approveInFull();
      this.paying = false;
    }
  }

  /** A create, a rename or a delete of one of the caller's own categories, so no two callers race on one. */
  private async changeCategory(index: number, trial: number): Promise<boolean> {
    const caller = this.callers[index];
    const company = this.company!.uuid;
    const own = this.categories[index].filter((uuid) => !inDoubt(this.ledger.changesOf(uuid)));
    const roll = this.random();
    const action: ChangeAction = own.length < 2 || roll < 0.45 ? 'create' : roll < 0.85 ? 'update' : 'delete';
    const category = action === 'create' ? randomUUID() : this.pick(own);
    if (action === 'create') this.categories[index].push(category);
    const name = action === 'delete' ? null : `Soak ${this.tag(index)}`;
    const entry = this.ledger.change({ device: this.index, trial, epoch: this.ledger.epoch(this.index), outcome: 'unknown', category, action, name });
    const answer = await this.ask(caller, entry, () =>
      action === 'delete'
        ? caller.call('catalog.deleteCategory', company, category)
        : caller.call(action === 'create' ? 'catalog.createCategory' : 'catalog.updateCategory', company, { uuid: category, name }),
    );
    this.forgetEnded(index);
    return answer !== false;
  }

  /** Categories deleted, or never made, leave the caller's list. */
  private forgetEnded(index: number): void {
    this.categories[index] = this.categories[index].filter((uuid) => {
      const changes = this.ledger.changesOf(uuid);
      return inDoubt(changes) || expectedName(changes) !== null;
    });
  }

  /** One caller's calls, one after the other, until told to stop, the count is reached or the host goes. */
  private async work(index: number, trial: number, most: number, goOn: () => boolean = () => true): Promise<void> {
    for (let done = 0; done < most && goOn() && this.callers[index]?.open(); done += 1) {
      const roll = this.random();
      // The cashier may sell but not change the catalog.
      const answered =
        roll < CASH_SHARE || (roll >= CASH_SHARE + CARD_SHARE && this.account !== 0)
          ? await this.sell(index, trial)
          : roll < CASH_SHARE + CARD_SHARE
            ? await this.cardSale(index, trial)
            : await this.changeCategory(index, trial);
      if (!answered) return;
    }
  }

  private everyCaller(trial: number, most: () => number, goOn?: () => boolean): Promise<void[]> {
    return Promise.all(this.callers.map((_, index) => this.work(index, trial, most(), goOn)));
  }

  // --- trials ----------------------------------------------------------------------------------

  /** Kills the host once: stopped in the middle of the sales themselves. */
  private async duringSales(trial: number): Promise<void> {
    const delay = this.random() * SALES_WINDOW_MILLISECONDS;
    const working = this.everyCaller(trial, () => MOST_CALLS);
    await Promise.race([pause(delay), working]);
    await this.kill(trial, 'sales', `${Math.round(delay)} ms into the sales`);
    await working;
  }

  /**
   * Kills the host when one of its sends to the back end leaves (the back end never sees it) or
   * when the back end has stored it and its answer is on the way.
   */
  private async duringUploads(trial: number): Promise<void> {
    const moment = this.random() < 0.5 ? 'request' : 'answer';
    const skip = Math.floor(this.random() * 3);
    const caught = this.relay.arm({ matches: (exchange) => exchange.method === 'POST' && exchange.path.startsWith('/api/terminals/'), moment, skip });
    const working = this.everyCaller(trial, () => this.upTo(4));
    // What the automatic runs left: a manual run once the calls are answered.
    const manual = working.then(() => this.main?.call('invoices.upload').catch(() => undefined));
    const exchange = await Promise.race([caught, manual.then(() => null)]);
    await this.kill(trial, 'uploads', exchange ? `the ${moment} of ${describe(exchange)} held, ${skip} let through before it` : 'after the manual run, nothing was sent');
    await working;
  }

  /** Kills the host at one of a sync's requests or answers, while the other caller sells. */
  private async duringSync(trial: number): Promise<void> {
    const moment = this.random() < 0.5 ? 'request' : 'answer';
    const skip = Math.floor(this.random() * this.syncExchanges);
    const caught = this.relay.arm({ matches: bySync, moment, skip });
    const before = this.relay.journal().length;
    const syncing = this.sync().catch(() => undefined);
    const selling = this.work(1, trial, this.upTo(4));
    const exchange = await Promise.race([caught, syncing.then(() => null)]);
    // A sync that ended first tells how many exchanges a whole one takes.
    if (!exchange) this.syncExchanges = Math.max(1, this.relay.journal().slice(before).filter(bySync).length);
    await this.kill(trial, 'sync', exchange ? `the ${moment} of ${describe(exchange)} held, ${skip} let through before it` : 'after the sync ended');
    await selling;
  }

  /** After calls all answered, a kill at rest; then one or two starts killed part of the way. */
  private async duringStart(trial: number): Promise<void> {
    await this.everyCaller(trial, () => this.upTo(4));
    await this.kill(trial, 'start-up', 'at rest, after the calls were answered');
    for (let start = this.upTo(2); start > 0; start -= 1) {
      const delay = this.random() * this.startMilliseconds * 1.3;
      await startHost({ folder: this.folder, backendUrl: this.relay.url, killAfterMilliseconds: delay });
      this.relay.disarm();
      this.ledger.killed(this.index, { trial, kind: 'start-up', how: `${Math.round(delay)} ms into a start`, at: Date.now() });
    }
  }

  /** Kills the host part of the way through a shift change and the first sales after it. */
  private async duringShift(trial: number): Promise<void> {
    const delay = this.random() * this.shiftMilliseconds * 1.3;
    const shifting = this.changeShift().then(() => this.everyCaller(trial, () => this.upTo(4)));
    const ended = await Promise.race([pause(delay).then(() => false), shifting.then(() => true, () => true)]);
    await this.kill(trial, 'shift', ended ? 'after the shift change and its sales' : `${Math.round(delay)} ms into a shift change`);
    await shifting.catch((error) => {
      if (!(error instanceof LostCall)) throw error;
    });
  }

  /**
   * Kills the host while the terminal handles a charge (the approval comes after the host is
   * gone), or at a moment of card sales.
   */
  private async duringCard(trial: number): Promise<void> {
    if (this.random() < 0.5) {
      const hold = this.desk!.simulator.holdNextTransaction();
      const charging = this.cardSale(0, trial);
      const arrived = await Promise.race([hold.arrived.then(() => true), charging.then(() => false)]);
      await this.kill(trial, 'card', arrived ? 'while the terminal handled a charge' : 'after a card sale that never reached the terminal');
      hold.release();
      await charging;
      return;
    }
    const delay = this.random() * SALES_WINDOW_MILLISECONDS * 4;
    const working = Promise.all(this.callers.map((_, index) => this.cardSales(index, trial)));
    await Promise.race([pause(delay), working]);
    await this.kill(trial, 'card', `${Math.round(delay)} ms into card sales`);
    await working;
  }

  private async cardSales(index: number, trial: number): Promise<void> {
    for (let done = 0; done < 8 && this.callers[index]?.open(); done += 1) if (!(await this.cardSale(index, trial))) return;
  }

  async trial(trial: number, kind: FaultKind): Promise<void> {
    if (this.random() < SHIFT_CHANCE) await this.changeShift();
    if (kind === 'sales') await this.duringSales(trial);
    else if (kind === 'uploads') await this.duringUploads(trial);
    else if (kind === 'sync') await this.duringSync(trial);
    else if (kind === 'shift') await this.duringShift(trial);
    else if (kind === 'card') await this.duringCard(trial);
    else await this.duringStart(trial);
    await this.boot();
    await this.settle();
  }

  // --- the end ---------------------------------------------------------------------------------

  /**
   * Lets every upload finish, each user's by that user (only the maker sends a record), then
   * reads what the device holds.
   */
  async finish(): Promise<DeviceSide> {
    for (let round = 0; round < 5; round += 1) {
      for (let turn = 0; turn < ACCOUNTS.length; turn += 1) {
        if (turn > 0) await this.changeShift();
        else await this.sync();
        await this.main.call('invoices.upload');
      }
      if ((await this.main.call<QueueSummary>('data.queue')).waiting === 0) break;
      await pause(500);
    }
    return deviceSide(this.main, this.company!.uuid, this.relay.journal());
  }

  async close(): Promise<void> {
    for (const caller of this.callers) caller.close();
    await this.host?.stop();
    this.host = null;
    await this.desk?.close();
  }
}

/** What a sync sends: its reads, and the registration of the device's terminal. Uploads are posts. */
const bySync = (exchange: Exchange) => exchange.method === 'GET' || exchange.path.endsWith('/terminals/create/');

function describe(exchange: Exchange): string {
  return `${exchange.method} ${exchange.path.replace(/[0-9a-f]{8}-[0-9a-f-]{27}/g, '…')}`;
}
