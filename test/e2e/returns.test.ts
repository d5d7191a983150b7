// Returns end to end: the real host (--no-window, hybrid mode) against the back-end, gateway and
// card-terminal stand-ins, its page in headless Chromium at 1366 × 768. Sales of another device
// are made on the back-end stand-in by a second terminal of the same user; sales of this device
// go through `invoices.create` (the checkout is built elsewhere) and the upload run.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { captureCartLine, copyCompany, type CardPayment, type Invoice, type InvoiceBuild } from '../../app/shared/invoice.ts';
import { amountsText, cartTotals, returnAmounts, textToCents, type LineDiscount, type ReturnFigures, type SaleFigures } from '../../app/shared/money.ts';
import type { CompanyListing, DeviceTerminal, SessionUser } from '../../app/shared/records.ts';
import { companyCopySource } from '../../app/renderer/sales/completeSale.ts';
import { amountsOfReturn, buildReturnInvoice } from '../../app/renderer/sales/returns.ts';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { salesRecords } from '../backend/sales.ts';
import type { RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { startGateway, type RunningGateway } from '../gateway/server.ts';
import { startTerminalSimulator, terminalRecord, type TerminalSimulator } from '../terminal/simulator.ts';
import { checkInvoiceXml, prepareInvoiceChecks, signedInvoiceProblems } from '../zatca/checks.ts';
import { openDemoDevice, putDemoCompanyOn, shootBothLanguages, SYNC_TIMEOUT, syncOnPage, type DemoDevice } from './harness.ts';

const UPLOAD_TIMEOUT = 30_000;
const TERMINAL = terminalRecord('');
const AMOUNT_KEYS = ['subtotal_before_discount', 'tax_before_discount', 'total_before_discount', 'discount', 'subtotal_after_discount', 'tax_after_discount', 'total_after_discount'] as const;

type Json = Record<string, any>;

let device: DemoDevice | undefined;
let backend: RunningBackend;
let gateway: RunningGateway;
let simulator: TerminalSimulator;
let page: Page;
let folder = '';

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

interface LineSpec {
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
async function sellOnOtherDevice(specs: readonly LineSpec[], invoiceDiscount: LineDiscount | null): Promise<string> {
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
async function returnOnOtherDevice(saleUuid: string, units: (line: Invoice['items'][number]) => number): Promise<void> {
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

const companyListing = () =>
  page.evaluate(async (company) => (await window.data.companies()).find((entry) => entry.company.uuid === company)!, DEMO_COMPANY_UUID) as Promise<CompanyListing>;

/** A card sale of this device paid on the terminal simulator, uploaded to the back end. */
async function cardSaleHere(specs: readonly LineSpec[]): Promise<{ sale: Invoice; purchase: CardPayment }> {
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
async function uploaded(uuid: string): Promise<void> {
  await expect.poll(() => salesRecords(backend, 'invoice').some((record) => record.uuid === uuid), { timeout: UPLOAD_TIMEOUT }).toBe(true);
}

async function openCompanyPage(tile: string): Promise<void> {
  await page.reload();
  await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).click({ timeout: SYNC_TIMEOUT });
  await page.getByRole('button', { name: tile, exact: true }).click();
}

async function openReturns(): Promise<void> {
  await openCompanyPage('Returns');
  await page.locator('.returns-screen').waitFor();
  await expect.poll(() => page.locator('.returns-table .invoice-table-loading').count()).toBe(0);
}

const saleRow = (number: string): Locator => page.locator('.returns-row', { has: page.locator('td:first-child', { hasText: new RegExp(`^${number}$`) }) });
const dialog = () => page.getByRole('dialog');

async function openSale(number: string): Promise<void> {
  await saleRow(number).click();
  await dialog().locator('.return-lines').waitFor();
}

/** The screen in English and in Arabic. */
const shoot = (name: string) => shootBothLanguages(page, name);

/** The screen in both languages at 1366 × 768 and at 1024 × 768. */
async function shootAtBothWidths(name: string): Promise<void> {
  await shoot(name);
  await page.setViewportSize({ width: 1024, height: 768 });
  try {
    await shoot(name);
  } finally {
    await page.setViewportSize({ width: 1366, height: 768 });
  }
}

/** Every line of the open sale chosen whole, on to the payment choice. */
async function chooseAll(): Promise<void> {
  await dialog().getByRole('checkbox', { name: 'Select all' }).check();
  await dialog().getByRole('button', { name: 'Return', exact: true }).click();
}

const refundRequests = (from: number) => simulator.requests.slice(from).filter((request) => request.type === 'RFD');

/** The sale as the dialog is given it, and this device's returns of it. */
const saleRead = (uuid: string) => page.evaluate(([company, sale]) => window.returns.sale(company, sale), [DEMO_COMPANY_UUID, uuid] as const);
const localReturns = (uuid: string) => page.evaluate(([company, sale]) => window.data.returns(company, sale), [DEMO_COMPANY_UUID, uuid] as const);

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

describe('returning a sale of another device', () => {
  it('returns it line by line until nothing is left, each return as the money functions share it, together the sale to the cent', async () => {
    const specs: LineSpec[] = [
      { name: 'Cardamom latte', price: '3.33', quantity: 3, tax: '15.00' },
      { name: 'Date scone', price: '7.49', quantity: 2, tax: '15.00', discount: { type: 'percentage', value: 10 } },
      { name: 'Bottled water', price: '5.00', quantity: 1, tax: '5.00' },
    ];
    const number = await sellOnOtherDevice(specs, { type: 'percentage', value: 7 });
    const saleUuid = salesRecords(backend, 'invoice').find((record) => record.number === number)!.uuid as string;
    await openReturns();
    await saleRow(number).waitFor();
    await shoot('returns');

    // Each return: the lines to click, then the quantity typed for each.
    const steps: Record<string, number>[] = [{ 'Cardamom latte': 1 }, { 'Cardamom latte': 2, 'Date scone': 1 }, { 'Date scone': 1, 'Bottled water': 1 }];
    for (const [index, step] of steps.entries()) {
      const before = (await saleRead(saleUuid)).data.invoice as Invoice;
      const earlier = (await localReturns(saleUuid)) as Invoice[];
      await openSale(number);
      for (const [name, quantity] of Object.entries(step)) {
        await dialog().locator('.return-line', { hasText: name }).locator('.return-line-name').click();
        await dialog().getByRole('textbox', { name: `Return quantity: ${name}` }).fill(String(quantity));
      }
      // More than is left is not taken.
      if (index === 0) {
        await dialog().getByRole('textbox', { name: 'Return quantity: Cardamom latte' }).fill('7');
        expect(await dialog().getByRole('textbox', { name: 'Return quantity: Cardamom latte' }).inputValue()).toBe('3');
        await dialog().getByRole('textbox', { name: 'Return quantity: Cardamom latte' }).fill('1');
        await shoot('return-dialog');
      }
      const chosen = Object.fromEntries(Object.entries(step).map(([name, quantity]) => [before.items.find((line) => line.name === name)!.uuid, quantity]));
      const expected = returnAmounts(before as unknown as SaleFigures, chosen, before.returned_amounts ?? null, earlier as unknown as ReturnFigures[]);
      await expect.poll(() => dialog().locator('.return-total-row').last().textContent()).toContain(expected.totals.totalAfterDiscount.toFixed(2));
      await dialog().getByRole('button', { name: 'Return', exact: true }).click();
      if (index === 0) await shoot('return-confirm');
      await dialog().getByRole('button', { name: 'Cash', exact: true }).click();
      await dialog().getByText(/Return invoice created successfully/).waitFor();
      if (index === 0) await shoot('return-created');
      await dialog().getByRole('button', { name: 'Close' }).click();

      const made = ((await localReturns(saleUuid)) as Invoice[]).at(-1)!;
      expect(made.total_after_discount).toBe(expected.totals.totalAfterDiscount.toFixed(2));
      for (const line of made.items) {
        const share = expected.items[line.source_uuid!];
        expect(line.total_after_discount).toBe(share.totalAfterDiscount.toFixed(2));
        expect(line.tax_after_discount).toBe(share.taxAfterDiscount.toFixed(2));
      }
      await uploaded(made.uuid);
    }

    const returns = (await localReturns(saleUuid)) as Invoice[];
    const sale = (await saleRead(saleUuid)).data.invoice as Invoice;
    expect(returns).toHaveLength(3);
    for (const key of AMOUNT_KEYS) {
      expect(returns.reduce((sum, entry) => sum + textToCents(entry[key]), 0), key).toBe(textToCents(sale[key]));
    }
    for (const line of sale.items) {
      expect(line.returned_quantity).toBe(line.quantity);
      const lines = returns.flatMap((entry) => entry.items).filter((entry) => entry.source_uuid === line.uuid);
      for (const key of AMOUNT_KEYS) expect(lines.reduce((sum, entry) => sum + textToCents(entry[key]), 0), `${line.name} ${key}`).toBe(textToCents(line[key]));
    }
    // The back end counts all three.
    expect(sale.returned_amounts!.return_uuids.sort()).toEqual(returns.map((entry) => entry.uuid).sort());

    // Nothing is left: the dialog offers nothing, and the store refuses one unit more.
    await openSale(number);
    expect(await dialog().getByRole('checkbox', { name: 'Select all' }).isDisabled()).toBe(true);
    expect(await dialog().getByRole('button', { name: 'Return', exact: true }).isDisabled()).toBe(true);
    expect(await dialog().getByText('Fully returned').count()).toBe(3);
    await dialog().getByRole('button', { name: 'Close' }).click();
    const listing = await companyListing();
    const oneMore = buildReturnInvoice({
      sale,
      listing,
      user: sale.created_by,
      terminal: null,
      chosen: { [sale.items[0].uuid]: 1 },
      amounts: amountsOfReturn({ ...sale, items: sale.items.map((line) => ({ ...line, returned_quantity: 0 })) }, { [sale.items[0].uuid]: 1 }, []),
      paymentMethod: 'cash',
      cardPayment: null,
    });
    const refused = await page.evaluate(([company, invoice]) => window.invoices.createReturn(company, invoice as never), [DEMO_COMPANY_UUID, oneMore] as const);
    expect(refused.errors.map((error) => error.en)).toEqual(['You cannot return more than the remaining quantity.']);
  }, 180_000);

  it('sends a search holding "&" and "#" to the back end as one value', async () => {
    await openReturns();
    const before = backend.requests.length;
    await page.getByRole('searchbox').fill('Tea & Co #2');
    await page.getByText('No sale invoices match your search on this day.').waitFor();
    const sent = backend.requests.slice(before).filter((request) => request.path.endsWith('/invoices/sales/'));
    const last = new URLSearchParams(sent.at(-1)!.query);
    expect([...last.keys()]).toEqual(['page', 'search', 'date']);
    expect(last.get('search')).toBe('Tea & Co #2');
  }, 60_000);
});

describe('a card sale returned on the terminal', () => {
  it('refunds the card through the terminal, linked to the sale’s purchase and never beyond it', async () => {
    const { sale, purchase } = await cardSaleHere([{ name: 'Flat white', price: '12.00', quantity: 2, tax: '15.00' }]);
    await openReturns();
    await openSale(sale.number);
    await dialog().getByRole('checkbox', { name: 'Select all' }).check();
    await dialog().getByRole('button', { name: 'Return', exact: true }).click();
    const asked = simulator.requests.length;
    await dialog().getByRole('button', { name: 'Card', exact: true }).click();
    await dialog().getByText(/Return invoice created successfully/).waitFor({ timeout: 30_000 });
    await dialog().getByText(/Refunded to the card through Front counter/).waitFor();
    await shoot('return-card-refunded');
    await dialog().getByRole('button', { name: 'Close' }).click();

    expect(simulator.requests.slice(asked)).toEqual([expect.objectContaining({ type: 'RFD', fields: expect.objectContaining({ amount: '2760', original_rrn: purchase.rrn }) })]);
    const [made] = (await localReturns(sale.uuid)) as Invoice[];
    expect(made).toMatchObject({ payment_method: 'card', total_after_discount: '27.60' });
    expect(made.card_payments).toEqual([expect.objectContaining({ kind: 'refund', amount: '27.60', original_rrn: purchase.rrn })]);
    await uploaded(made.uuid);
    await expect
      .poll(() => salesRecords(backend, 'card_payment').find((record) => record.uuid === made.card_payments[0].uuid)?.invoice_uuid, { timeout: UPLOAD_TIMEOUT })
      .toBe(made.uuid);

    // The purchase is spent: not one cent more goes back to the card.
    const again = await page.evaluate(([company, terminal, uuid]) => window.paymentTerminals.refundSale(company, terminal, uuid, '0.01'), [DEMO_COMPANY_UUID, TERMINAL.uuid, sale.uuid] as const);
    expect(again.success).toBe(false);
    expect(simulator.requests.length).toBe(asked + 1);
  }, 120_000);

  it('checks the return before the card is refunded: one the store would refuse never reaches the terminal', async () => {
    const { sale } = await cardSaleHere([{ name: 'Cortado', price: '9.00', quantity: 2, tax: '15.00' }]);
    await openReturns();
    await openSale(sale.number);
    await chooseAll();

    // Meanwhile one unit goes back in cash from elsewhere on this device, so the whole no longer fits.
    const opened = (await saleRead(sale.uuid)).data.invoice as Invoice;
    const chosen = { [opened.items[0].uuid]: 1 };
    const cash = buildReturnInvoice({ sale: opened, listing: await companyListing(), user: opened.created_by, terminal: null, chosen, amounts: amountsOfReturn(opened, chosen, []), paymentMethod: 'cash', cardPayment: null });
    const taken = await page.evaluate(([company, invoice]) => window.invoices.createReturn(company, invoice as never), [DEMO_COMPANY_UUID, cash] as const);
    expect(taken.errors).toEqual([]);

    const asked = simulator.requests.length;
    await dialog().getByRole('button', { name: 'Card', exact: true }).click();
    await dialog().getByText('You cannot return more than the remaining quantity.').waitFor({ timeout: 30_000 });
    expect(simulator.requests.length).toBe(asked);
    // The choice stays open: fewer units, or cash.
    expect(await dialog().locator('.dialog-footer').getByRole('button').allTextContents()).toEqual(['Back', 'Cash', 'Card']);
    await shootAtBothWidths('return-refused-before-refund');
    expect((await localReturns(sale.uuid)).map((entry) => entry.uuid)).toEqual([taken.data.invoice.uuid]);
    await dialog().getByRole('button', { name: 'Close' }).click();
  }, 120_000);

  it('offers only "Try creating the return again" when another counter returns the sale while the terminal refunds, and never refunds twice', async () => {
    const { sale } = await cardSaleHere([{ name: 'Cortado', price: '9.00', quantity: 2, tax: '15.00' }]);
    await uploaded(sale.uuid);
    await openReturns();
    await openSale(sale.number);
    await chooseAll();
    const asked = simulator.requests.length;
    const refunding = simulator.holdNextTransaction();
    try {
      await dialog().getByRole('button', { name: 'Card', exact: true }).click();
      await refunding.arrived;
      expect(refundRequests(asked)).toHaveLength(1);
      // While the customer holds the card to the terminal, the other counter takes one unit back.
      await returnOnOtherDevice(sale.uuid, () => 1);
    } finally {
      refunding.release();
    }
    await dialog().getByText('You cannot return more than the remaining quantity.').waitFor({ timeout: 30_000 });
    expect(refundRequests(asked)).toEqual([expect.objectContaining({ fields: expect.objectContaining({ amount: '2070' }) })]);
    await dialog().getByText(/The card refund was approved, but the return was not created/).waitFor();
    const buttons = await dialog().locator('.dialog-footer').getByRole('button').allTextContents();
    expect(buttons).toEqual(['Try creating the return again']);
    await shoot('return-approved-not-created');

    await dialog().getByRole('button', { name: 'Try creating the return again' }).click();
    await expect.poll(() => dialog().locator('.dialog-footer').getByRole('button', { name: 'Try creating the return again' }).isEnabled()).toBe(true);
    await dialog().getByText('You cannot return more than the remaining quantity.').waitFor();
    expect(refundRequests(asked)).toHaveLength(1);
    expect(await localReturns(sale.uuid)).toEqual([]);
    await dialog().getByRole('button', { name: 'Close' }).click();
  }, 120_000);

  it("refuses, from this device's invoice list, a card sale another counter already returned in full, and refunds nothing", async () => {
    const { sale } = await cardSaleHere([{ name: 'Mocha', price: '14.00', quantity: 2, tax: '15.00' }]);
    await returnOnOtherDevice(sale.uuid, (line) => line.quantity);
    await openCompanyPage('Invoices');
    const row = page.locator('.invoice-device-row', { has: page.locator('.invoice-row-number', { hasText: new RegExp(`^${sale.number}$`) }) });
    await row.click();
    await dialog().getByRole('button', { name: 'Return', exact: true }).click();
    await dialog().locator('.return-lines').waitFor();
    // This device still counts every unit as left.
    expect(await dialog().getByText('Fully returned').count()).toBe(0);
    await chooseAll();
    const asked = simulator.requests.length;
    for (const method of ['Card', 'Cash']) {
      await dialog().getByRole('button', { name: method, exact: true }).click();
      await dialog().getByText('You cannot return more than the remaining quantity.').waitFor({ timeout: 30_000 });
      if (method === 'Card') await shootAtBothWidths('return-refused-returned-elsewhere');
      await expect.poll(() => dialog().getByRole('button', { name: 'Cash', exact: true }).isEnabled()).toBe(true);
    }
    expect(simulator.requests.length).toBe(asked);
    expect(await localReturns(sale.uuid)).toEqual([]);
    await dialog().getByRole('button', { name: 'Close' }).click();
  }, 120_000);

  it('never takes a refund the terminal approved for another amount as the return’s, and refunds it whole on a second try', async () => {
    const { sale, purchase } = await cardSaleHere([{ name: 'Americano', price: '8.00', quantity: 3, tax: '15.00' }]);
    await openReturns();
    await openSale(sale.number);
    await dialog().locator('.return-line', { hasText: 'Americano' }).locator('.return-line-name').click();
    await dialog().getByRole('textbox', { name: 'Return quantity: Americano' }).fill('1');
    await dialog().getByRole('button', { name: 'Return', exact: true }).click();
    const asked = simulator.requests.length;
    simulator.set({ approvedAmount: 500 });
    try {
      await dialog().getByRole('button', { name: 'Card', exact: true }).click();
      await dialog().getByText('Card refund failed').waitFor({ timeout: 30_000 });
    } finally {
      simulator.set({ approvedAmount: null });
    }
    expect(await dialog().getByRole('alert').textContent()).toMatch(/^The terminal approved 5\.00 of 9\.20, so the return was not refunded\./);
    expect(await localReturns(sale.uuid)).toEqual([]);
    await shootAtBothWidths('return-other-amount');

    await dialog().getByRole('button', { name: 'Try again' }).click();
    await dialog().getByText(/Return invoice created successfully/).waitFor({ timeout: 30_000 });
    expect(refundRequests(asked).map((request) => request.fields.amount)).toEqual(['920', '920']);
    const [made] = (await localReturns(sale.uuid)) as Invoice[];
    expect(made.card_payments).toEqual([expect.objectContaining({ kind: 'refund', amount: '9.20', original_rrn: purchase.rrn })]);
    await dialog().getByRole('button', { name: 'Close' }).click();
  }, 120_000);
});

describe('a phase-2 return', () => {
  it('is signed as a credit note that passes the XSD, both rule sets, the signature and the QR checks', async () => {
    putDemoCompanyOn(backend, 'phase-2');
    await page.reload();
    await syncOnPage(page);
    await openCompanyPage('ZATCA');
    await page.getByLabel('One-time password').fill('918273');
    await page.getByLabel('Branch').fill('Main branch');
    await page.getByLabel('Business category').fill('Cafe');
    await page.getByRole('button', { name: 'Integrate', exact: true }).click();
    await page.getByText('This device is now integrated with ZATCA.').waitFor({ timeout: 60_000 });

    const number = await sellOnOtherDevice(
      [
        { name: 'Spanish latte', price: '18.00', quantity: 2, tax: '15.00' },
        { name: 'Croissant', price: '9.50', quantity: 3, tax: '15.00', discount: { type: 'fixed', value: 2 } },
      ],
      { type: 'fixed', value: 3.35 },
    );
    const saleUuid = salesRecords(backend, 'invoice').find((record) => record.number === number)!.uuid as string;
    await openReturns();
    await openSale(number);
    await dialog().locator('.return-line', { hasText: 'Croissant' }).locator('.return-line-name').click();
    await dialog().getByRole('textbox', { name: 'Return quantity: Croissant' }).fill('2');
    await dialog().getByRole('button', { name: 'Return', exact: true }).click();
    await dialog().getByRole('button', { name: 'Cash', exact: true }).click();
    await dialog().getByText(/Return invoice created successfully/).waitFor({ timeout: 30_000 });
    await shoot('return-phase-2-created');
    await dialog().getByRole('button', { name: 'Close' }).click();

    const [made] = (await localReturns(saleUuid)) as Invoice[];
    expect(made.zatca?.e_invoicing_invoice).toMatchObject({ phase: 'phase-2', type: '0200000' });
    const store = new Database(join(folder, 'dorvik.sqlite'), { readonly: true });
    let attempt: Json;
    try {
      const found = store.prepare('SELECT data FROM zatca_attempts WHERE invoice_uuid = ?').all(made.uuid) as { data: string }[];
      expect(found).toHaveLength(1);
      attempt = JSON.parse(found[0].data);
    } finally {
      store.close();
    }
    expect(attempt).toMatchObject({ subtype: 'credit', type: '0200000' });
    const xml = attempt.invoice_xml_after_signing as string;
    expect(xml).toContain('<cbc:InvoiceTypeCode name="0200000">381</cbc:InvoiceTypeCode>');
    expect(xml).toContain(number);
    expect(signedInvoiceProblems(xml)).toEqual([]);
    expect(await checkInvoiceXml(xml)).toEqual({ xsd: [], rules: [] });
  }, 240_000);
});
