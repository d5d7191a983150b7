// The composition root: the one place that builds the host. It opens the store, builds the core
// over it (clock, back-end client, session), the outbox from the kinds the areas export, the
// upload run, the sync and the other per-host objects, turns their listeners into page events,
// and hands each area's handler factory the host's context (`HostContext`), of which it takes
// what it uses. Nothing registers itself by being imported.
import { apiHandlers } from './api.ts';
import { accountHandlers } from './account.ts';
import { createBluetoothPrinters } from './bluetooth/index.ts';
import type { BluetoothLink } from './platform/bluetooth.ts';
import { checkHandlerTables, createDispatch } from './bridge.ts';
import type { Dispatch } from './shared/bridgeProtocol.ts';
import { catalogAppliers, catalogHandlers } from './catalog/index.ts';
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
import { createCore, type HostCore } from './core.ts';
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
import { createPrinting, printerHandlers, type Printing } from './printers/index.ts';
import { offscreenRenderer } from './platform/offscreen.ts';
import { purchaseHandlers, purchaseOutboxKinds } from './purchases/index.ts';
import { refreshUserAt, sessionHandlers } from './session.ts';
import type { HostHandlers } from './shared/contract/index.ts';
import { stockHandlers, stockOutboxKinds } from './stock/index.ts';
import { supplierHandlers, supplierKinds } from './suppliers/index.ts';
import { supportHandlers } from './support.ts';
import { createPaymentTerminals, isPaying, terminalHandlers, type TerminalSettings } from './terminals/index.ts';
import { createSync, type Sync } from './sync/index.ts';
import { createUpdates, type Updates, type UpdateServices } from './updates.ts';
import { createUploadRun, type UploadRun, type UploadTimer } from './uploads.ts';
import { viewHandlers } from './onlineViews.ts';
import { createGateway, sendAttempts, uploadAttempts, uploadIntegrations, waitingAttempts, zatcaHandlers } from './zatca/index.ts';
import { fileSecrets } from './platform/secrets.ts';
import { dirname } from 'node:path';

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
  /** The link to the paired Bluetooth devices in place of the system's (tests). */
  bluetoothLink?: BluetoothLink;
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
  /** The core as the root built it (its clock restarts, its client takes a token). */
  core: HostCore;
  /** The watch of the back end's feed for a later version. */
  updates: Updates;
  /** True while a request to a payment terminal runs: the window may not close under it. */
  isPaying: () => boolean;
  /** The sync runs. */
  sync: Sync;
  /** The print queue and the receipt page, which the entry warms up and closes. */
  printing: Printing;
  /** The queue of changes to back-office records, with its kinds and work lock. */
  outbox: Outbox;
}

export function buildHost(options: HostOptions): Host {
  // The store first (rescued, migrated); a build that fails after it closes it again.
  const store = openStore(options.config.dataFolder);
  try {
    return buildOnStore(store, options);
  } catch (error) {
    store.close();
    throw error;
  }
}

function buildOnStore(store: StoreHandle, { config, send, quit, uploadTimer, bootClock, updateServices, bluetoothLink, terminals: terminalSettings }: HostOptions): Host {
  // The core over the store: the server clock that reads its state, the back-end client and the
  // session restored from it. Times stored while the clock was unconfirmed are put right as soon
  // as it is anchored; the session's ends become page events.
  const core = createCore({
    store,
    backendUrl: config.backendUrl,
    bootClock,
    anchored: () => correctUnconfirmedClocks(core),
    expired: () => {
      stopBackgroundWork();
      send('session.onExpired');
    },
    verificationRequired: () => send('session.onVerificationRequired'),
    // The page re-reads its queue when records were uploaded.
    uploaded: () => send('invoices.onUploaded'),
  });
  const gateway = createGateway(config.zatcaHost, fileSecrets(dirname(store.path)));
  const zatca = { ...core, gateway };

  const outbox = createOutbox(core, {
    kinds: [...supplierKinds(core), ...purchaseOutboxKinds(core), ...stockOutboxKinds(core), ...employeeKinds(core), ...expenseKinds(core)],
    appliers: catalogAppliers(core),
  });

  const uploads = createUploadRun({
    core,
    steps: {
      sendAttempts: () => sendAttempts(zatca),
      uploadIntegrations: (manual) => uploadIntegrations(zatca, manual),
      uploadCustomers: (manual, notify) => uploadCustomers(core, manual, notify),
      correctUnconfirmedClocks: () => correctUnconfirmedClocks(core),
      uploadInvoiceRecords: (manual, notify) => uploadInvoiceRecords(core, manual, notify),
      uploadAttempts: (manual) => uploadAttempts(core, manual),
      uploadCardPayments: (manual) => uploadCardPayments(core, manual),
      waitingSalesRecords: () => waitingSalesRecords(core.db),
      waitingAttempts: () => waitingAttempts(core.db),
    },
    outbox,
    timer: uploadTimer,
  });
  const requestUploadRun = uploads.request;
  const runUploads = (manual: boolean) => uploads.run(manual);

  const media = createMedia(core);
  const sync = createSync(core, { outbox, refreshUser: () => refreshUserAt(core), sendProgress: (progress) => send('sync.onProgress', progress), media });
  const background = createBackgroundSync({
    db: store.db,
    fullSync: sync.backgroundSyncRun,
    upload: () => uploads.run(false),
    requestUpload: requestUploadRun,
    signedIn: core.session.signedIn,
    synced: () => send('sync.onDone'),
  });
  const stopBackgroundWork = () => {
    background.stop();
    uploads.stop();
  };

  const updates = createUpdates(core, { ...updateServices, quitApplication: quit });

  const checkForUpdates = updates.checkForUpdates;
  const bluetooth = createBluetoothPrinters(bluetoothLink);
  const printing = createPrinting({ renderer: () => offscreenRenderer({ media: media.response }), bluetooth });
  const ctx: HostContext = { ...core, media, requestUploadRun, runUploads, background, stopBackgroundWork, checkForUpdates, send, gateway, quit };
  const terminals = createPaymentTerminals(core, terminalSettings);
  const tables = {
    api: apiHandlers(ctx),
    session: sessionHandlers(ctx),
    account: accountHandlers(ctx),
    support: supportHandlers(ctx),
    settings: settingsHandlers(ctx),
    sync: sync.syncHandlers(ctx),
    localReads: localReadHandlers(ctx, outbox),
    invoices: invoiceHandlers({ ...ctx, outbox }),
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
    companies: companyHandlers(ctx),
    printers: printerHandlers(ctx, printing),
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
  return { handlers, dispatch: createDispatch(handlers), uploads, background, store, ctx, core, updates, sync, printing, outbox, isPaying: () => isPaying(terminals) };
}
