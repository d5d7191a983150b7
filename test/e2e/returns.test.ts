// Returns end to end (returns-harness.ts): sales of another device returned line by line, the
// search of the sales, and a phase-2 return signed as a credit note.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Invoice } from '../../app/shared/invoice.ts';
import { returnAmounts, textToCents, type ReturnFigures, type SaleFigures } from '../../app/shared/money.ts';
import { amountsOfReturn, buildReturnInvoice } from '../../app/renderer/sales/returns.ts';
import { DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { salesRecords } from '../backend/sales.ts';
import { checkInvoiceXml, signedInvoiceProblems } from '../zatca/checks.ts';
import { putDemoCompanyOn, syncOnPage } from './harness.ts';
import {
  AMOUNT_KEYS,
  type Json,
  backend,
  page,
  folder,
  type LineSpec,
  sellOnOtherDevice,
  companyListing,
  uploaded,
  openCompanyPage,
  openReturns,
  saleRow,
  dialog,
  openSale,
  shoot,
  saleRead,
  localReturns,
  useReturnsDevice,
} from './returns-harness.ts';

// Makes sales as another device, returns them through the page's own dialog and holds the stored
// result against figures worked out apart from the page. The expected amounts come from
// returnAmounts, fed with the sale and the earlier returns as they stood just before each return,
// so reading them comes first in every pass. Uploads are awaited between returns because the next
// pass starts from the sale as read again. The phase-2 test switches the demo company on the back
// end, so it reloads and syncs before it integrates the device and sells.
useReturnsDevice();

describe('returning a sale of another device', () => {
  it('returns it line by line until nothing is left, each return as the money functions share it, together the sale to the cent', async () => {
    // The numbers are chosen so that shares do not fall on whole cents: two scones cost 14.98, and
    // 10 percent of that is 1.498. Two tax rates and a 7 percent discount on the whole sale add
    // further rounding that the partial returns must absorb.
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
    // The three steps add up to what was sold: lattes 1 + 2 = 3, scones 1 + 1 = 2, water 1. Two
    // lines are split over two returns, so the second part has to take the cents the first left
    // over.
    for (const [index, step] of steps.entries()) {
      // Both reads must happen before the dialog makes the new return; afterwards the expected
      // share would already count it.
      const before = (await saleRead(saleUuid)).data.invoice as Invoice;
      const earlier = (await localReturns(saleUuid)) as Invoice[];
      await openSale(number);
      for (const [name, quantity] of Object.entries(step)) {
        await dialog().locator('.return-line', { hasText: name }).locator('.return-line-name').click();
        await dialog().getByRole('textbox', { name: `Return quantity: ${name}` }).fill(String(quantity));
      }
      // More than is left is not taken.
      if (index === 0) {
        // Of three lattes sold none has come back yet, so 7 drops to 3. The 1 is typed again
        // afterwards because the total compared below belongs to this step's quantity.
        await dialog().getByRole('textbox', { name: 'Return quantity: Cardamom latte' }).fill('7');
        expect(await dialog().getByRole('textbox', { name: 'Return quantity: Cardamom latte' }).inputValue()).toBe('3');
        await dialog().getByRole('textbox', { name: 'Return quantity: Cardamom latte' }).fill('1');
        await shoot('return-dialog');
      }
      // The steps name lines by product, while returnAmounts takes quantities by line uuid.
      // Looking a line up by name works only because the three names differ.
      const chosen = Object.fromEntries(Object.entries(step).map(([name, quantity]) => [before.items.find((line) => line.name === name)!.uuid, quantity]));
      // On the first pass nothing has been returned, so the back end's sums may be absent and null
      // is passed. The device's own earlier returns go in beside them.
      const expected = returnAmounts(before as unknown as SaleFigures, chosen, before.returned_amounts ?? null, earlier as unknown as ReturnFigures[]);
      // The total is redrawn after typing, so it is polled; a single read could still see the old
      // figure.
      await expect.poll(() => dialog().locator('.return-total-row').last().textContent()).toContain(expected.totals.totalAfterDiscount.toFixed(2));
      await dialog().getByRole('button', { name: 'Return', exact: true }).click();
      if (index === 0) await shoot('return-confirm');
      await dialog().getByRole('button', { name: 'Cash', exact: true }).click();
      await dialog().getByText(/Return invoice created successfully/).waitFor();
      if (index === 0) await shoot('return-created');
      await dialog().getByRole('button', { name: 'Close' }).click();

      // Taking the last entry relies on localReturns listing the returns in the order they were
      // made.
      const made = ((await localReturns(saleUuid)) as Invoice[]).at(-1)!;
      expect(made.total_after_discount).toBe(expected.totals.totalAfterDiscount.toFixed(2));
      // source_uuid ties a line of the return to the line of the sale it came from, which is the
      // key of the expected shares.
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
    // Sums are taken in whole cents, since adding decimal fractions as floating-point numbers can
    // miss equality by a tiny amount.
    for (const key of AMOUNT_KEYS) {
      expect(returns.reduce((sum, entry) => sum + textToCents(entry[key]), 0), key).toBe(textToCents(sale[key]));
    }
    // The same sums are checked for each line, because a cent too many on one line and one too few
    // on another would cancel out in the totals above.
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
    // The page's dialog cannot produce this return any more, so it is built by hand. Setting
    // returned_quantity to 0 and passing no earlier returns makes amountsOfReturn price one latte
    // as if none had come back; the refusal then has to come from createReturn.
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
    // Marks where the request log stands, so that only requests sent from here on are looked at.
    const before = backend.requests.length;
    await page.getByRole('searchbox').fill('Tea & Co #2');
    await page.getByText('No sale invoices match your search on this day.').waitFor();
    const sent = backend.requests.slice(before).filter((request) => request.path.endsWith('/invoices/sales/'));
    // Sent raw, the "&" would end the search at "Tea " and start another key, and the "#" would
    // cut off the rest, the date included. The exact list of keys therefore shows the encoding as
    // well as the value does.
    const last = new URLSearchParams(sent.at(-1)!.query);
    expect([...last.keys()]).toEqual(['page', 'search', 'date']);
    expect(last.get('search')).toBe('Tea & Co #2');
  }, 60_000);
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

    // Only two of the three croissants are returned below and the latte stays sold, so the sale's
    // fixed discount of 3.35 falls on the credit note in part.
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
    // A second connection to the app's store, read-only so that the test cannot change what the
    // app works with.
    const store = new Database(join(folder, 'dorvik.sqlite'), { readonly: true });
    let attempt: Json;
    try {
      const found = store.prepare('SELECT data FROM zatca_attempts WHERE invoice_uuid = ?').all(made.uuid) as { data: string }[];
      // One return must leave exactly one signing attempt.
      expect(found).toHaveLength(1);
      attempt = JSON.parse(found[0].data);
    } finally {
      store.close();
    }
    expect(attempt).toMatchObject({ subtype: 'credit', type: '0200000' });
    const xml = attempt.invoice_xml_after_signing as string;
    // 381 is the UBL type code of a credit note, so the signed document itself must say what the
    // attempt's subtype says.
    expect(xml).toContain('<cbc:InvoiceTypeCode name="0200000">381</cbc:InvoiceTypeCode>');
    // The credit note has to carry the number of the sale it credits.
    expect(xml).toContain(number);
    expect(signedInvoiceProblems(xml)).toEqual([]);
    expect(await checkInvoiceXml(xml)).toEqual({ xsd: [], rules: [] });
  }, 240_000);
});
