// What the tests of the invoice store share: a fresh sales store for each test (fixtures/sales.ts),
// the sales handlers over its core with their upload runs counted, and readers of their answers.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { HostCore } from '../../app/core.ts';
import { createInvoice } from '../../app/invoices/store.ts';
import { salesHandlers } from '../../app/invoices/operations.ts';
import type { StandardAnswer } from '../../app/shared/answers.ts';
import type { InvoiceBuild } from '../../app/shared/invoice.ts';
import { COMPANY, markUploaded, openSalesStore, saleBuild } from './fixtures/sales.ts';

export type Json = Record<string, unknown>;

/** The core over the current test's store. */
export let core: HostCore;
/** How often the handlers asked for an upload run in the current test. */
export let uploadRuns = 0;
let handlers: ReturnType<typeof salesHandlers>;

// The handlers take whatever the page sent, as the bridge delivers it.
export const invoicesCreate = (company: string, invoice: unknown) => handlers['invoices.create'](company, invoice as InvoiceBuild);
export const invoicesCreateReturn = (company: string, invoice: unknown) => handlers['invoices.createReturn'](company, invoice as InvoiceBuild);
export const invoicesDiscard = (invoiceUuid: string) => handlers['invoices.discard'](invoiceUuid);

/** Gives each test of the calling file a fresh store and handlers, with the console's errors kept quiet. */
export function useSalesStore(): void {
  beforeEach(() => {
    ({ core } = openSalesStore());
    handlers = salesHandlers({
      ...core,
      requestUploadRun: () => {
        uploadRuns += 1;
      },
    });
    uploadRuns = 0;
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => vi.restoreAllMocks());
}

export function stored(answer: StandardAnswer): Json {
  expect(answer.errors).toEqual([]);
  expect(answer.success).toBe(true);
  return (answer.data as { invoice: Json }).invoice;
}

export function refusedWith(answer: StandardAnswer, message: unknown): void {
  expect(answer).toEqual({ success: false, errors: [message], data: {} });
}

/** A sale stored on this device and accepted by the back end, ready to be returned. */
export function uploadedSale(fields: Json = {}): Json {
  const sale = stored(createInvoice(core, COMPANY, saleBuild(fields)));
  markUploaded(sale.uuid as string);
  return sale;
}
