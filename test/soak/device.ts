// One device of the soak: a data folder, the host that runs on it (restarted on the same folder
// after every kill), its relay to the back end, and two callers that sell and change the catalog
// at once, as two windows of the page would. Every answer goes into the ledger; after each
// restart the calls that lost their answer are looked up in what the host kept.
import { randomUUID } from 'node:crypto';
import type { StandardAnswer } from '../../app/shared/answers.ts';
import { copyCompany, copyCurrency, type CompanyCopySource } from '../../app/shared/invoice.ts';
import type { CompanyListing, DeviceTerminal, InvoiceListPage, JsonRecord, PendingChange, QueueSummary, SessionUser } from '../../app/shared/records.ts';
import { DEMO_USER } from '../backend/users.ts';
import { invoiceBuild, invoiceLine } from '../unit/fixtures/invoice-records.ts';
import { connectCaller, LostCall, type Caller } from './bridge.ts';
import { expectedName, inDoubt, tagOf, TAG_MARK, type ChangeAction, type DeviceSide, type FaultKind, type Ledger, type Outcome } from './ledger.ts';
import { movedAsideStores, pageRebuilt, pause, startHost, type HostRun } from './processes.ts';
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
    const answer = await this.main.call<StandardAnswer<{ user: SessionUser }>>('session.signIn', DEMO_USER.email, DEMO_USER.password);
    if (!answer.success) throw new Error(`Device ${this.index} could not sign in: ${firstError(answer)}`);
    this.user = answer.data.user;
  }

  /** A sync, waited for; one that finds another under way (the background one) tries again for a while. */
  private async sync(): Promise<StandardAnswer> {
    for (let attempt = 1; ; attempt += 1) {
      const answer = await this.main.call<StandardAnswer>('sync.run');
      if (answer.success || firstError(answer) !== ALREADY_SYNCING || attempt === SYNC_ATTEMPTS) return answer;
      await pause(100);
    }
  }

  /** The demo company, this device's terminal in it and an item to sell; a sync when one is missing. */
  private async readCompany(): Promise<void> {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const listed = await this.main.call<CompanyListing[]>('data.companies');
      const company = listed.find((entry) => entry.owned)?.company ?? null;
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
    if (user) this.user = user;
    else {
      if (this.ledger.epoch(this.index) > 0 && !this.storeRenewed) this.ledger.startFault(this.index, 'session lost', 'session.user answered null');
      await this.signIn();
    }
    await this.readCompany();
    await this.resolveSales();
    await this.resolveChanges();
  }

  async open(): Promise<void> {
    await this.boot();
    await this.settle();
  }

  // --- what the callers do ---------------------------------------------------------------------

  private tag(caller: number): string {
    this.made += 1;
    return `${this.index}-${caller + 1}-${this.made}`;
  }

  private saleBuild(tag: string): JsonRecord {
    const now = new Date().toISOString();
    const company = this.company! as unknown as CompanyCopySource & JsonRecord;
    return invoiceBuild({
      terminal: this.terminal,
      company: copyCompany(company, now),
      currency: copyCurrency(this.company!.currency, now),
      created_by: this.user,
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

  private async sell(index: number, trial: number): Promise<boolean> {
    const caller = this.callers[index];
    const tag = this.tag(index);
    const entry = this.ledger.sale({ device: this.index, trial, epoch: this.ledger.epoch(this.index), outcome: 'unknown', tag });
    const answer = await this.ask(caller, entry, () => caller.call('invoices.create', this.company!.uuid, this.saleBuild(tag)));
    if (answer === false) return false;
    if (answer.success) {
      const invoice = (answer.data as { invoice: JsonRecord }).invoice;
      entry.uuid = String(invoice.uuid);
      entry.number = String(invoice.number);
    }
    return true;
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
      const answered = this.random() < 0.6 ? await this.sell(index, trial) : await this.changeCategory(index, trial);
      if (!answered) return;
    }
  }

  private everyCaller(trial: number, most: () => number, goOn?: () => boolean): Promise<void[]> {
    return Promise.all(this.callers.map((_, index) => this.work(index, trial, most(), goOn)));
  }

  // --- after a restart: what became of the calls in flight -------------------------------------

  private async resolveSales(): Promise<void> {
    const open = this.ledger.sales.filter((entry) => entry.device === this.index && entry.outcome === 'unknown' && entry.kept === undefined);
    if (open.length === 0) return;
    const wanted = new Map(open.map((entry) => [entry.tag, entry]));
    // The newest first: what was in flight at the kill is on the first pages.
    for (let offset = 0, page = 0; wanted.size > 0 && page < 4; page += 1) {
      const listed = await this.main.call<InvoiceListPage>('data.invoices', this.company!.uuid, '', offset);
      for (const { invoice } of listed.invoices) {
        const entry = wanted.get(tagOf(invoice.items[0]?.name));
        if (!entry) continue;
        entry.kept = true;
        entry.uuid = invoice.uuid;
        entry.number = invoice.number;
        wanted.delete(entry.tag);
      }
      offset += listed.invoices.length;
      if (offset >= listed.total || listed.invoices.length === 0) break;
    }
    for (const entry of wanted.values()) entry.kept = false;
  }

  private async resolveChanges(): Promise<void> {
    const open = this.ledger.changes.filter((entry) => entry.device === this.index && entry.outcome === 'unknown' && entry.kept === undefined);
    if (open.length === 0) return;
    const held = new Map((await this.main.call<JsonRecord[]>('data.categories', this.company!.uuid)).map((row) => [String(row.uuid), String(row.name)]));
    for (const entry of open) {
      const name = held.get(entry.category);
      entry.kept = entry.action === 'create' ? name !== undefined : entry.action === 'update' ? name === entry.name : name === undefined;
    }
    for (let index = 0; index < CALLERS; index += 1) this.forgetEnded(index);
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

  async trial(trial: number, kind: FaultKind): Promise<void> {
    if (kind === 'sales') await this.duringSales(trial);
    else if (kind === 'uploads') await this.duringUploads(trial);
    else if (kind === 'sync') await this.duringSync(trial);
    else await this.duringStart(trial);
    await this.boot();
    await this.settle();
  }

  // --- the end ---------------------------------------------------------------------------------

  /** Lets every upload finish, then reads what the device holds. */
  async finish(): Promise<DeviceSide> {
    const company = this.company!.uuid;
    for (let round = 0; round < 5; round += 1) {
      await this.sync();
      await this.main.call('invoices.upload');
      if ((await this.main.call<QueueSummary>('data.queue')).waiting === 0) break;
      await pause(500);
    }
    const side: DeviceSide = { sales: [], categories: new Map(), changes: [], passages: this.relay.journal() };
    for (let offset = 0; ; ) {
      const listed = await this.main.call<InvoiceListPage>('data.invoices', company, '', offset);
      for (const { invoice, uploaded, upload_errors } of listed.invoices) {
        side.sales.push({ uuid: invoice.uuid, number: invoice.number, sequence: invoice.sequence, tag: tagOf(invoice.items[0]?.name), uploaded, refusal: upload_errors[0]?.en ?? '' });
      }
      offset += listed.invoices.length;
      if (offset >= listed.total || listed.invoices.length === 0) break;
    }
    for (const row of await this.main.call<JsonRecord[]>('data.categories', company)) side.categories.set(String(row.uuid), String(row.name));
    for (const change of await this.main.call<PendingChange[]>('outbox.changes', company)) {
      if (change.entity === 'category') side.changes.push({ category: change.entity_uuid, action: change.action, refusal: change.upload_errors[0]?.en ?? '' });
    }
    return side;
  }

  async close(): Promise<void> {
    for (const caller of this.callers) caller.close();
    await this.host?.stop();
    this.host = null;
  }
}

/** What a sync sends: its reads, and the registration of the device's terminal. Uploads are posts. */
const bySync = (exchange: Exchange) => exchange.method === 'GET' || exchange.path.endsWith('/terminals/create/');

function describe(exchange: Exchange): string {
  return `${exchange.method} ${exchange.path.replace(/[0-9a-f]{8}-[0-9a-f-]{27}/g, '…')}`;
}
