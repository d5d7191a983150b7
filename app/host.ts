// The composition root: the one place that builds the host. It configures the back-end client
// and the gateway, opens the store, starts the clock, registers what the outbox and the upload
// run call in the other areas, connects the listeners that turn into page events, and hands each
// area's handler factory the host's context (`HostContext`), of which it takes what it uses.
// Nothing registers itself by being imported.
import { apiHandlers, configureBackend, setAnswerListener } from './api.ts';
import { accountHandlers } from './account.ts';
import { checkHandlerTables, createDispatch } from './bridge.ts';
import type { Dispatch } from './shared/bridgeProtocol.ts';
import { catalogAppliers, catalogHandlers } from './catalog/index.ts';
import { setClockAnchoredListener, startClock } from './clock.ts';
import type { HostConfig } from './config.ts';
import { createBackgroundSync, settingsHandlers, type BackgroundSync } from './connection.ts';
import { companyHandlers } from './companies.ts';
import { copyHandlers } from './copying.ts';
import { createMedia } from './media.ts';
import { documentsHandlers } from './documents/index.ts';
import { employeeHandlers, employeeKinds } from './employees/index.ts';
import { expenseHandlers, expenseKinds } from './expenses/index.ts';
import { localReadHandlers } from './localReads.ts';
import { openStore, type StoreHandle } from './database.ts';
import type { HostContext, SendEvent } from './context.ts';
import { legacyCore } from './legacyCore.ts';
import {
  correctUnconfirmedClocks,
  invoiceHandlers,
  uploadCardPayments,
  uploadCustomers,
  uploadInvoiceRecords,
  waitingSalesRecords,
} from './invoices/index.ts';
import { createOutbox, outboxHandlers, type Outbox } from './outbox/index.ts';
import type { BootClock } from './platform/bootClock.ts';
import { printerHandlers } from './printers/index.ts';
import { purchaseHandlers, purchaseOutboxKinds } from './purchases/index.ts';
import { readSession, refreshUser, sessionAnswered, sessionHandlers, setExpiredListener, setVerificationListener, signedIn } from './session.ts';
import type { HostHandlers } from './shared/contract/index.ts';
import { stockHandlers, stockOutboxKinds } from './stock/index.ts';
import { supplierHandlers, supplierKinds } from './suppliers/index.ts';
import { supportHandlers } from './support.ts';
import { createPaymentTerminals, isPaying, terminalHandlers, type TerminalSettings } from './terminals/index.ts';
import { createSync, type Sync } from './sync/index.ts';
import { createUpdates, type Updates, type UpdateServices } from './updates.ts';
import { createUploadRun, setUploadedListener, type UploadRun, type UploadTimer } from './uploads.ts';
import { viewHandlers } from './onlineViews.ts';
import { configureGateway, sendAttempts, uploadAttempts, uploadIntegrations, waitingAttempts, zatcaHandlers } from './zatca/index.ts';

export type { SendEvent };

export interface HostOptions {
  config: HostConfig;
  /** Sends an event to the page while its window exists. */
  send: SendEvent;
  /** Closes the window and quits, after the last uploads (`update.install` of an installer). */
  quit: () => void;
  uploadTimer?: UploadTimer;
  bootClock?: BootClock;
  /** The update watch's services in place of the system's (tests). */
  updateServices?: Partial<UpdateServices>;
  /** The payment terminals' timings and extra cables in place of the defaults (tests). */
  terminals?: TerminalSettings;
}

export interface Host {
  handlers: HostHandlers;
  dispatch: Dispatch;
  uploads: UploadRun;
  background: BackgroundSync;
  /** The device's store, which the host opened. */
  store: StoreHandle;
  /** What the areas were handed: the core and the root's services. */
  ctx: HostContext;
  /** The watch of the back end's feed for a later version. */
  updates: Updates;
  /** True while a request to a payment terminal runs: the window may not close under it. */
  isPaying: () => boolean;
  /** The sync runs. */
  sync: Sync;
  /** The queue of changes to back-office records, with its kinds and work lock. */
  outbox: Outbox;
}

export function buildHost({ config, send, quit, uploadTimer, bootClock, updateServices, terminals: terminalSettings }: HostOptions): Host {
  configureBackend(config.backendUrl);
  configureGateway(config.zatcaHost);
  // The store first (rescued, migrated), then the server clock that reads its state.
  const store = openStore(config.dataFolder);
  startClock(bootClock);
  const core = legacyCore(store);
  const outbox = createOutbox(core, {
    kinds: [...supplierKinds(core), ...purchaseOutboxKinds(core), ...stockOutboxKinds(core), ...employeeKinds(core), ...expenseKinds(core)],
    appliers: catalogAppliers(core),
  });
  // Times stored while the clock was unconfirmed are put right as soon as it is anchored.
  setClockAnchoredListener(() => correctUnconfirmedClocks(core));

  const uploads = createUploadRun({
    steps: {
      sendAttempts,
      uploadIntegrations,
      uploadCustomers: (manual, notify) => uploadCustomers(core, manual, notify),
      correctUnconfirmedClocks: () => correctUnconfirmedClocks(core),
      uploadInvoiceRecords: (manual, notify) => uploadInvoiceRecords(core, manual, notify),
      uploadAttempts,
      uploadCardPayments: (manual) => uploadCardPayments(core, manual),
      waitingSalesRecords: () => waitingSalesRecords(core.db),
      waitingAttempts,
    },
    outbox,
    timer: uploadTimer,
  });
  const requestUploadRun = uploads.request;
  const runUploads = (manual: boolean) => uploads.run(manual);

  const sync = createSync(core, { outbox, refreshUser, sendProgress: (progress) => send('sync.onProgress', progress) });
  const background = createBackgroundSync({
    fullSync: sync.backgroundSyncRun,
    upload: () => uploads.run(false),
    requestUpload: requestUploadRun,
    signedIn,
    synced: () => send('sync.onDone'),
  });
  const stopBackgroundWork = () => {
    background.stop();
    uploads.stop();
  };

  // The session reacts to the back end's answers; its ends and the uploads become page events.
  setAnswerListener(sessionAnswered);
  readSession();
  setExpiredListener(() => {
    stopBackgroundWork();
    send('session.onExpired');
  });
  setVerificationListener(() => send('session.onVerificationRequired'));
  setUploadedListener(() => send('invoices.onUploaded'));
  const updates = createUpdates({ ...updateServices, quitApplication: quit });

  const checkForUpdates = updates.checkForUpdates;
  const ctx: HostContext = { ...core, media: createMedia(core), requestUploadRun, runUploads, background, stopBackgroundWork, checkForUpdates, send, quit };
  const terminals = createPaymentTerminals(core, terminalSettings);
  const tables = {
    api: apiHandlers,
    session: sessionHandlers(ctx),
    account: accountHandlers(ctx),
    support: supportHandlers,
    settings: settingsHandlers(ctx),
    sync: sync.syncHandlers(ctx),
    localReads: localReadHandlers(ctx),
    invoices: invoiceHandlers(ctx),
    zatca: zatcaHandlers(ctx),
    outbox: outboxHandlers({ ...ctx, outbox }),
    catalog: catalogHandlers(ctx),
    suppliers: supplierHandlers(ctx),
    purchases: purchaseHandlers(ctx),
    stock: stockHandlers(ctx),
    copying: copyHandlers(ctx),
    documents: documentsHandlers(ctx),
    employees: employeeHandlers(ctx),
    expenses: expenseHandlers(ctx),
    views: viewHandlers(ctx),
    companies: companyHandlers,
    printers: printerHandlers,
    terminals: terminalHandlers(ctx, terminals),
    update: updates.updateHandlers,
  };
  checkHandlerTables(tables);
  const handlers: HostHandlers = {
    ...tables.api,
    ...tables.session,
    ...tables.account,
    ...tables.support,
    ...tables.settings,
    ...tables.sync,
    ...tables.localReads,
    ...tables.invoices,
    ...tables.zatca,
    ...tables.outbox,
    ...tables.catalog,
    ...tables.suppliers,
    ...tables.purchases,
    ...tables.stock,
    ...tables.copying,
    ...tables.documents,
    ...tables.employees,
    ...tables.expenses,
    ...tables.views,
    ...tables.companies,
    ...tables.printers,
    ...tables.terminals,
    ...tables.update,
  };
  return { handlers, dispatch: createDispatch(handlers), uploads, background, store, ctx, updates, sync, outbox, isPaying: () => isPaying(terminals) };
}
