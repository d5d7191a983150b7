// What the returns tests share, end to end: the real host (--no-window, hybrid mode) against the
// back-end, gateway and card-terminal stand-ins, its page in headless Chromium at 1366 × 768, and the
// steps through the returns screen and its dialog. Sales of another device are made on the back-end
// stand-in by a second terminal of the same user; sales of this device go through `invoices.create`
// (the checkout is built elsewhere) and the upload run.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { captureCartLine, copyCompany, type CardPayment, type Invoice, type InvoiceBuild } from '../../app/shared/invoice.ts';
import { amountsText, cartTotals, returnAmounts, type LineDiscount, type SaleFigures } from '../../app/shared/money.ts';
import type { CompanyListing, DeviceTerminal, SessionUser } from '../../app/shared/records.ts';
import { companyCopySource } from '../../app/renderer/sales/completeSale.ts';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { salesRecords } from '../backend/sales.ts';
import type { RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { startGateway, type RunningGateway } from '../gateway/server.ts';
import { startTerminalSimulator, terminalRecord, type TerminalSimulator } from '../terminal/simulator.ts';
import { prepareInvoiceChecks } from '../zatca/checks.ts';
import { openDemoDevice, shootBothLanguages, SYNC_TIMEOUT, type DemoDevice } from './harness.ts';

export const UPLOAD_TIMEOUT = 30_000;
export const TERMINAL = terminalRecord('');
export const AMOUNT_KEYS = ['subtotal_before_discount', 'tax_before_discount', 'total_before_discount', 'discount', 'subtotal_after_discount', 'tax_after_discount', 'total_after_discount'] as const;

export type Json = Record<string, any>;

let device: DemoDevice | undefined;
export let backend: RunningBackend;
let gateway: RunningGateway;
export let simulator: TerminalSimulator;
export let page: Page;
export let folder = '';

// --- the other device: a second terminal of the same user on the back-end stand-in ---------------

interface OtherDevice {
  token: string;
  user: SessionUser;
  terminal: { uuid: string; number: number };
  sequence: number;
}
let other: OtherDevice;

async function backendPost(path: string, body: unknown, token: string): Promise<Json> {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Json;
}

async function registerOtherDevice(): Promise<OtherDevice> {
  const signIn = await backendPost('/api/user/sign-in/', { email: DEMO_USER.email, password: DEMO_USER.password }, '');
  const token = signIn.data.token as string;
  const created = await backendPost(`/api/companies/${DEMO_COMPANY_UUID}/terminals/create/`, { platform: 'web' }, token);
  expect(created.errors).toEqual([]);
  return { token, user: signIn.data.user, terminal: created.data.terminal, sequence: 0 };
}

export interface LineSpec {
  name: string;
  price: string;
  quantity: number;
  tax: string;
  discount?: LineDiscount | null;
}

/** A sale built as the checkout builds one: the lines' and the sale's amounts from the money functions. */
function saleLines(specs: readonly LineSpec[], time: string) {
  const cart = specs.map((spec) => ({
    item: { uuid: randomUUID(), name: spec.name, price: spec.price, tax_percentage: spec.tax },
    quantity: spec.quantity,
    discount: spec.discount ?? null,
    modifiers: new Map(),
  }));
  return { cart, items: cart.map((line) => captureCartLine(line, time)) };
}

/** A sale of the other device, stored on the back end as that device's upload would store it. */
export async function sellOnOtherDevice(specs: readonly LineSpec[], invoiceDiscount: LineDiscount | null): Promise<string> {
  const time = new Date().toISOString();
  const { cart, items } = saleLines(specs, time);
  other.sequence += 1;
  const listing = await companyListing();
  const body = {
    uuid: randomUUID(),
    sequence: other.sequence,
    issued_at: time,
    sent_at: time,
    created_by_uuid: other.user.uuid,
    payment_method: 'cash',
    company: copyCompany(companyCopySource(listing.company as Json), time),
    currency: null,
    customer: null,
    options: [],
    discount_type: invoiceDiscount?.type ?? 'percentage',
    discount_value: (invoiceDiscount?.value ?? 0).toFixed(2),
    ...amountsText(cartTotals(cart, invoiceDiscount)),
    items,
    card_payments: [],
  };
  const stored = await backendPost(`/api/terminals/${other.terminal.uuid}/invoices/store/`, body, other.token);
  expect(stored.errors).toEqual([]);
  return stored.data.invoice.number as string;
}

/** Another counter returns units of a sale at the back end, in cash, as that device's upload would. */
export async function returnOnOtherDevice(saleUuid: string, units: (line: Invoice['items'][number]) => number): Promise<void> {
  const sale = salesRecords(backend, 'invoice').find((record) => record.uuid === saleUuid) as unknown as Invoice;
  const chosen = Object.fromEntries(sale.items.map((line) => [line.uuid, units(line)]).filter(([, quantity]) => Number(quantity) > 0));
  const amounts = returnAmounts(sale as unknown as SaleFigures, chosen, null, []);
  const time = new Date().toISOString();
  other.sequence += 1;
  const body = {
    uuid: randomUUID(),
    sequence: other.sequence,
    issued_at: time,
    sent_at: time,
    created_by_uuid: other.user.uuid,
    source_uuid: saleUuid,
    payment_method: 'cash',
    company: copyCompany(companyCopySource((await companyListing()).company as Json), time),
    items: Object.entries(chosen).map(([uuid, quantity]) => ({ invoice_captured_item_uuid: uuid, quantity, ...amountsText(amounts.items[uuid]) })),
    card_payments: [],
    ...amountsText(amounts.totals),
  };
  const stored = await backendPost(`/api/terminals/${other.terminal.uuid}/invoices/returns/store/`, body, other.token);
  expect(stored.errors).toEqual([]);
}

// --- this device -------------------------------------------------------------------------------

export const companyListing = () =>
  page.evaluate(async (company) => (await window.data.companies()).find((entry) => entry.company.uuid === company)!, DEMO_COMPANY_UUID) as Promise<CompanyListing>;

/** A card sale of this device paid on the terminal simulator, uploaded to the back end. */
export async function cardSaleHere(specs: readonly LineSpec[]): Promise<{ sale: Invoice; purchase: CardPayment }> {
  const time = new Date().toISOString();
  const { cart, items } = saleLines(specs, time);
  const totals = amountsText(cartTotals(cart, null));
  const paid = await page.evaluate(([company, terminal, amount]) => window.paymentTerminals.pay(company, terminal, amount), [DEMO_COMPANY_UUID, TERMINAL.uuid, totals.total_after_discount] as const);
  const purchase = paid.data.card_payment!;
  expect(purchase).toMatchObject({ kind: 'purchase', amount: totals.total_after_discount });
  const { listing, terminal, user } = await page.evaluate(async (company) => ({
    listing: (await window.data.companies()).find((entry) => entry.company.uuid === company)!,
    terminal: (await window.data.terminal(company)) as DeviceTerminal,
    user: (await window.session.user()) as SessionUser,
  }), DEMO_COMPANY_UUID);
  const build: InvoiceBuild = {
    type: 'sale',
    terminal,
    company: copyCompany(companyCopySource(listing.company as Json), time),
    currency: null,
    customer: null,
    created_by: user,
    source: null,
    payment_method: 'card',
    discount_type: 'percentage',
    discount_value: '0.00',
    ...totals,
    options: [],
    items,
    card_payments: [purchase],
  };
  const created = await page.evaluate(([company, invoice]) => window.invoices.create(company, invoice as never), [DEMO_COMPANY_UUID, build] as const);
  expect(created.errors).toEqual([]);
  const sale = created.data.invoice as Invoice;
  await uploaded(sale.uuid);
  return { sale, purchase };
}

/** Waits until the back end holds the invoice. */
export async function uploaded(uuid: string): Promise<void> {
  await expect.poll(() => salesRecords(backend, 'invoice').some((record) => record.uuid === uuid), { timeout: UPLOAD_TIMEOUT }).toBe(true);
}

export async function openCompanyPage(tile: string): Promise<void> {
  await page.reload();
  await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).click({ timeout: SYNC_TIMEOUT });
  await page.getByRole('button', { name: tile, exact: true }).click();
}

export async function openReturns(): Promise<void> {
  await openCompanyPage('Returns');
  await page.locator('.returns-screen').waitFor();
  await expect.poll(() => page.locator('.returns-table .invoice-table-loading').count()).toBe(0);
}

export const saleRow = (number: string): Locator => page.locator('.returns-row', { has: page.locator('td:first-child', { hasText: new RegExp(`^${number}$`) }) });
export const dialog = () => page.getByRole('dialog');

export async function openSale(number: string): Promise<void> {
  await saleRow(number).click();
  await dialog().locator('.return-lines').waitFor();
}

/** The screen in English and in Arabic. */
export const shoot = (name: string) => shootBothLanguages(page, name);

/** The screen in both languages at 1366 × 768 and at 1024 × 768. */
export async function shootAtBothWidths(name: string): Promise<void> {
  await shoot(name);
  await page.setViewportSize({ width: 1024, height: 768 });
  try {
    await shoot(name);
  } finally {
    await page.setViewportSize({ width: 1366, height: 768 });
  }
}

/** Every line of the open sale chosen whole, on to the payment choice. */
export async function chooseAll(): Promise<void> {
  await dialog().getByRole('checkbox', { name: 'Select all' }).check();
  await dialog().getByRole('button', { name: 'Return', exact: true }).click();
}

export const refundRequests = (from: number) => simulator.requests.slice(from).filter((request) => request.type === 'RFD');

/** The sale as the dialog is given it, and this device's returns of it. */
export const saleRead = (uuid: string) => page.evaluate(([company, sale]) => window.returns.sale(company, sale), [DEMO_COMPANY_UUID, uuid] as const);
export const localReturns = (uuid: string) => page.evaluate(([company, sale]) => window.data.returns(company, sale), [DEMO_COMPANY_UUID, uuid] as const);

/** Starts the stand-ins, the host and its page for the calling file's tests, and stops them after the last. */
export function useReturnsDevice(): void {
  beforeAll(async () => {
    prepareInvoiceChecks();
    gateway = await startGateway();
    simulator = await startTerminalSimulator();
    device = await openDemoDevice({ hybrid: true, env: { DORVIK_ZATCA_URL: gateway.url } });
    ({ backend, page, folder } = device);
    other = await registerOtherDevice();
    const saved = await page.evaluate((terminal) => window.paymentTerminals.save(terminal), { ...TERMINAL, port: simulator.port });
    expect(saved.errors).toEqual([]);
  }, 240_000);

  afterAll(async () => {
    await device?.close();
    await simulator?.close();
    await gateway?.close();
  });
}
