// Returns end to end (returns-harness.ts): card sales of this device refunded through the card
// terminal, and the returns refused before or while the terminal refunds.
import { describe, expect, it } from 'vitest';
import type { Invoice } from '../../app/shared/invoice.ts';
import { amountsOfReturn, buildReturnInvoice } from '../../app/renderer/sales/returns.ts';
import { DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { salesRecords } from '../backend/sales.ts';
import {
  UPLOAD_TIMEOUT,
  TERMINAL,
  backend,
  simulator,
  page,
  returnOnOtherDevice,
  companyListing,
  cardSaleHere,
  uploaded,
  openCompanyPage,
  openReturns,
  dialog,
  openSale,
  shoot,
  shootAtBothWidths,
  chooseAll,
  refundRequests,
  saleRead,
  localReturns,
  useReturnsDevice,
} from './returns-harness.ts';

// Drives card returns through the dialog and checks each from several sides: what the dialog
// shows, which requests reached the terminal simulator and which returns this device stored. The
// call below registers the setup and teardown for the whole file; the imported page, simulator and
// backend are live bindings assigned in that setup, so they can be read only inside tests. Each
// test makes its own card sale, but all share one device and one request log. They therefore note
// the log's length just before refunding and look only at what follows. Whatever a test changes on
// the simulator is undone in a finally block.
useReturnsDevice();

describe('a card sale returned on the terminal', () => {
  it('refunds the card through the terminal, linked to the sale’s purchase and never beyond it', async () => {
    // Tax comes on top of the price: 2 × 12.00 = 24.00, plus 15 % = 3.60, makes 27.60. The
    // terminal is asked for it in hundredths, as 2760.
    const { sale, purchase } = await cardSaleHere([{ name: 'Flat white', price: '12.00', quantity: 2, tax: '15.00' }]);
    await openReturns();
    await openSale(sale.number);
    await dialog().getByRole('checkbox', { name: 'Select all' }).check();
    await dialog().getByRole('button', { name: 'Return', exact: true }).click();
    // Taken after the sale was paid, so its purchase request is not counted among those of the
    // return.
    const asked = simulator.requests.length;
    await dialog().getByRole('button', { name: 'Card', exact: true }).click();
    await dialog().getByText(/Return invoice created successfully/).waitFor({ timeout: 30_000 });
    await dialog().getByText(/Refunded to the card through Front counter/).waitFor();
    await shoot('return-card-refunded');
    await dialog().getByRole('button', { name: 'Close' }).click();

    // Comparing the whole slice proves there was exactly one request. The purchase's reference
    // number in it ties the refund to that payment.
    expect(simulator.requests.slice(asked)).toEqual([expect.objectContaining({ type: 'RFD', fields: expect.objectContaining({ amount: '2760', original_rrn: purchase.rrn }) })]);
    const [made] = (await localReturns(sale.uuid)) as Invoice[];
    expect(made).toMatchObject({ payment_method: 'card', total_after_discount: '27.60' });
    expect(made.card_payments).toEqual([expect.objectContaining({ kind: 'refund', amount: '27.60', original_rrn: purchase.rrn })]);
    await uploaded(made.uuid);
    // The card payment is a record of its own on the back end, so the uploaded invoice does not
    // yet prove that the payment arrived and points to it.
    await expect
      .poll(() => salesRecords(backend, 'card_payment').find((record) => record.uuid === made.card_payments[0].uuid)?.invoice_uuid, { timeout: UPLOAD_TIMEOUT })
      .toBe(made.uuid);

    // The purchase is spent: not one cent more goes back to the card.
    const again = await page.evaluate(([company, terminal, uuid]) => window.paymentTerminals.refundSale(company, terminal, uuid, '0.01'), [DEMO_COMPANY_UUID, TERMINAL.uuid, sale.uuid] as const);
    expect(again.success).toBe(false);
    // The one request is the earlier refund; the refusal came without asking the terminal.
    expect(simulator.requests.length).toBe(asked + 1);
  }, 120_000);

  it('checks the return before the card is refunded: one the store would refuse never reaches the terminal', async () => {
    const { sale } = await cardSaleHere([{ name: 'Cortado', price: '9.00', quantity: 2, tax: '15.00' }]);
    await openReturns();
    await openSale(sale.number);
    // Stops at the payment choice with both units chosen, so the dialog holds a quantity that the
    // next steps make outdated.
    await chooseAll();

    // Meanwhile one unit goes back in cash from elsewhere on this device, so the whole no longer fits.
    const opened = (await saleRead(sale.uuid)).data.invoice as Invoice;
    const chosen = { [opened.items[0].uuid]: 1 };
    // Built with the same functions the app uses for returns, for one of the two units and without
    // a card payment.
    const cash = buildReturnInvoice({ sale: opened, listing: await companyListing(), user: opened.created_by, terminal: null, chosen, amounts: amountsOfReturn(opened, chosen, []), paymentMethod: 'cash', cardPayment: null });
    // Stored by a direct call while the dialog stays open, so the choice in the dialog still
    // stands at two units.
    const taken = await page.evaluate(([company, invoice]) => window.invoices.createReturn(company, invoice as never), [DEMO_COMPANY_UUID, cash] as const);
    expect(taken.errors).toEqual([]);

    const asked = simulator.requests.length;
    await dialog().getByRole('button', { name: 'Card', exact: true }).click();
    await dialog().getByText('You cannot return more than the remaining quantity.').waitFor({ timeout: 30_000 });
    expect(simulator.requests.length).toBe(asked);
    // The choice stays open: fewer units, or cash.
    expect(await dialog().locator('.dialog-footer').getByRole('button').allTextContents()).toEqual(['Back', 'Cash', 'Card']);
    await shootAtBothWidths('return-refused-before-refund');
    // The cash return is the only one stored, so the refused card return left nothing behind.
    expect((await localReturns(sale.uuid)).map((entry) => entry.uuid)).toEqual([taken.data.invoice.uuid]);
    await dialog().getByRole('button', { name: 'Close' }).click();
  }, 120_000);

  it('offers only "Try creating the return again" when another counter returns the sale while the terminal refunds, and never refunds twice', async () => {
    const { sale } = await cardSaleHere([{ name: 'Cortado', price: '9.00', quantity: 2, tax: '15.00' }]);
    // The other counter's return is built from the back end's record of the sale, which therefore
    // has to be there first.
    await uploaded(sale.uuid);
    await openReturns();
    await openSale(sale.number);
    await chooseAll();
    const asked = simulator.requests.length;
    // Armed before the click; a request sent earlier could be answered before the other counter
    // has returned its unit.
    const refunding = simulator.holdNextTransaction();
    try {
      await dialog().getByRole('button', { name: 'Card', exact: true }).click();
      // Fixes the order this test is about: the refund request is at the terminal first, and only
      // then does the other return reach the back end.
      await refunding.arrived;
      expect(refundRequests(asked)).toHaveLength(1);
      // While the customer holds the card to the terminal, the other counter takes one unit back.
      await returnOnOtherDevice(sale.uuid, () => 1);
    } finally {
      // Released even when a step above fails, so that the held transaction does not stall the
      // tests that follow.
      refunding.release();
    }
    await dialog().getByText('You cannot return more than the remaining quantity.').waitFor({ timeout: 30_000 });
    // The refund went out for the whole choice: 2 × 9.00 = 18.00 plus 2.70 tax is 20.70, sent as
    // 2070, although one unit had gone back elsewhere by then.
    expect(refundRequests(asked)).toEqual([expect.objectContaining({ fields: expect.objectContaining({ amount: '2070' }) })]);
    await dialog().getByText(/The card refund was approved, but the return was not created/).waitFor();
    const buttons = await dialog().locator('.dialog-footer').getByRole('button').allTextContents();
    // With the money already back on the card, the footer must offer neither Card nor Cash, as
    // either would pay the customer a second time.
    expect(buttons).toEqual(['Try creating the return again']);
    await shoot('return-approved-not-created');

    await dialog().getByRole('button', { name: 'Try creating the return again' }).click();
    // The refusal reads the same before and after the retry, so its text alone does not show that
    // the attempt has ended; the button must be usable again as well.
    await expect.poll(() => dialog().locator('.dialog-footer').getByRole('button', { name: 'Try creating the return again' }).isEnabled()).toBe(true);
    await dialog().getByText('You cannot return more than the remaining quantity.').waitFor();
    // Still the single request from before: the retry repeats only the creation of the return, not
    // the refund.
    expect(refundRequests(asked)).toHaveLength(1);
    expect(await localReturns(sale.uuid)).toEqual([]);
    await dialog().getByRole('button', { name: 'Close' }).click();
  }, 120_000);

  it("refuses, from this device's invoice list, a card sale another counter already returned in full, and refunds nothing", async () => {
    const { sale } = await cardSaleHere([{ name: 'Mocha', price: '14.00', quantity: 2, tax: '15.00' }]);
    await returnOnOtherDevice(sale.uuid, (line) => line.quantity);
    await openCompanyPage('Invoices');
    // The pattern is anchored at both ends because a plain text filter matches substrings: 3-4
    // would also find the row of 3-42.
    const row = page.locator('.invoice-device-row', { has: page.locator('.invoice-row-number', { hasText: new RegExp(`^${sale.number}$`) }) });
    await row.click();
    await dialog().getByRole('button', { name: 'Return', exact: true }).click();
    // The absence checked next would also hold in a dialog that has not loaded its lines yet.
    await dialog().locator('.return-lines').waitFor();
    // This device still counts every unit as left.
    expect(await dialog().getByText('Fully returned').count()).toBe(0);
    await chooseAll();
    const asked = simulator.requests.length;
    // Both methods are tried in the same open dialog, which shows that a refusal leaves the choice
    // usable and that paying in cash does not get round the check.
    for (const method of ['Card', 'Cash']) {
      await dialog().getByRole('button', { name: method, exact: true }).click();
      await dialog().getByText('You cannot return more than the remaining quantity.').waitFor({ timeout: 30_000 });
      if (method === 'Card') await shootAtBothWidths('return-refused-returned-elsewhere');
      // Waits until the buttons accept input again, so the next round does not click while the
      // refused attempt is still running.
      await expect.poll(() => dialog().getByRole('button', { name: 'Cash', exact: true }).isEnabled()).toBe(true);
    }
    expect(simulator.requests.length).toBe(asked);
    expect(await localReturns(sale.uuid)).toEqual([]);
    await dialog().getByRole('button', { name: 'Close' }).click();
  }, 120_000);

  it('never takes a refund the terminal approved for another amount as the return’s, and refunds it whole on a second try', async () => {
    // One of these three units costs 8.00 plus 1.20 tax, so the return below is worth 9.20.
    const { sale, purchase } = await cardSaleHere([{ name: 'Americano', price: '8.00', quantity: 3, tax: '15.00' }]);
    await openReturns();
    await openSale(sale.number);
    await dialog().locator('.return-line', { hasText: 'Americano' }).locator('.return-line-name').click();
    await dialog().getByRole('textbox', { name: 'Return quantity: Americano' }).fill('1');
    await dialog().getByRole('button', { name: 'Return', exact: true }).click();
    const asked = simulator.requests.length;
    // Set only after the sale, so the purchase was approved in full. From here the terminal
    // approves 500 hundredths, 5.00, whatever it is asked for.
    simulator.set({ approvedAmount: 500 });
    try {
      await dialog().getByRole('button', { name: 'Card', exact: true }).click();
      await dialog().getByText('Card refund failed').waitFor({ timeout: 30_000 });
    } finally {
      // Cleared before the second try, which needs the terminal to approve the amount asked for
      // again.
      simulator.set({ approvedAmount: null });
    }
    expect(await dialog().getByRole('alert').textContent()).toMatch(/^The terminal approved 5\.00 of 9\.20, so the return was not refunded\./);
    expect(await localReturns(sale.uuid)).toEqual([]);
    await shootAtBothWidths('return-other-amount');

    await dialog().getByRole('button', { name: 'Try again' }).click();
    await dialog().getByText(/Return invoice created successfully/).waitFor({ timeout: 30_000 });
    // The second request asks for the full 9.20 again, not for the 4.20 left after the 5.00
    // approval.
    expect(refundRequests(asked).map((request) => request.fields.amount)).toEqual(['920', '920']);
    const [made] = (await localReturns(sale.uuid)) as Invoice[];
    // The stored return carries one refund, for its own total; the 5.00 approval is not listed
    // among its payments.
    expect(made.card_payments).toEqual([expect.objectContaining({ kind: 'refund', amount: '9.20', original_rrn: purchase.rrn })]);
    await dialog().getByRole('button', { name: 'Close' }).click();
  }, 120_000);
});
