/*
 * Checks the text that buildInvoiceXml produces for an invoice, together with the QR values it
 * returns beside that text. The inputs come from documentInput, which the tests vary by prices,
 * currency, discount, buyer or note type. The resulting XML is split at its line feeds, so the
 * expectations compare whole lines and depend on each tag or text element standing on its own
 * line. Two smaller functions are tested directly as well: riyadhDateTime, which turns a UTC time
 * into a local date and time, and customerParty, which reduces a customer record to the fields of
 * the buyer.
 */
import { describe, expect, it } from 'vitest';
import { buildInvoiceXml, customerParty, riyadhDateTime, xmlEscape, type InvoiceXmlInput } from '../../app/shared/einvoicing/index.ts';
import { companyBuyer, documentInput } from '../zatca/documents.ts';

const xmlOf = (input: InvoiceXmlInput) => buildInvoiceXml(input).xml;
const linesOf = (input: InvoiceXmlInput) => xmlOf(input).split('\n');

/** The lines from the first one equal to `start` up to the next one equal to `end`. */
function block(lines: string[], start: string, end: string, from = 0): string[] {
  // Both searches need an exact match of the full line, attributes included. The end is looked for
  // from the start onwards, so an earlier block of the same name is not mixed in, and the + 1
  // keeps the closing line. If the end is absent, indexOf gives -1, the slice ends at 0 and the
  // result is empty, so a comparison fails instead of passing on a partial block.
  const at = lines.indexOf(start, from);
  return lines.slice(at, lines.indexOf(end, at) + 1);
}

describe("the unsigned document's header and parties", () => {
  it('writes the root, the header and the counters line by line, without a final line feed', () => {
    // The counter of 7 has to come back as the UUID of the ICV reference, and the previous hash of
    // the input as the content of the PIH reference.
    const input = documentInput({ lines: [{ price: '10.00' }], counter: 7 });
    const lines = linesOf(input);
    expect(lines.slice(0, 22)).toEqual([
      '<Invoice xmlns="urn:oasis:names:specification:ubl:schema:xsd:Invoice-2" xmlns:cac="urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2" xmlns:cbc="urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2" xmlns:ext="urn:oasis:names:specification:ubl:schema:xsd:CommonExtensionComponents-2">',
      '<cbc:ProfileID>reporting:1.0</cbc:ProfileID>',
      '<cbc:ID>3-17</cbc:ID>',
      '<cbc:UUID>3cf5ee18-ee25-44ea-a444-2c37ba7f28be</cbc:UUID>',
      '<cbc:IssueDate>2026-03-10</cbc:IssueDate>',
      '<cbc:IssueTime>10:45:12</cbc:IssueTime>',
      '<cbc:InvoiceTypeCode name="0200000">388</cbc:InvoiceTypeCode>',
      '<cbc:DocumentCurrencyCode>SAR</cbc:DocumentCurrencyCode>',
      '<cbc:TaxCurrencyCode>SAR</cbc:TaxCurrencyCode>',
      '<cac:AdditionalDocumentReference>',
      '<cbc:ID>ICV</cbc:ID>',
      '<cbc:UUID>7</cbc:UUID>',
      '</cac:AdditionalDocumentReference>',
      '<cac:AdditionalDocumentReference>',
      '<cbc:ID>PIH</cbc:ID>',
      '<cac:Attachment>',
      `<cbc:EmbeddedDocumentBinaryObject mimeCode="text/plain">${input.invoice_pih}</cbc:EmbeddedDocumentBinaryObject>`,
      '</cac:Attachment>',
      '</cac:AdditionalDocumentReference>',
      '<cac:AccountingSupplierParty>',
      '<cac:Party>',
      '<cac:PartyIdentification>',
    ]);
    const xml = xmlOf(input);
    expect(xml.endsWith('</cac:InvoiceLine>\n</Invoice>')).toBe(true);
    // The pattern rules out self-closing tags, carriage returns, empty lines and lines that begin
    // with white space. With the m flag, ^ matches at the start of each line and not just at the
    // start of the text.
    expect(xml).not.toMatch(/\/>|\r|\n\n|^\s/m);
    // Building twice from the same input must give the same text, so nothing in the document may
    // come from the clock or from chance.
    expect(xmlOf(input)).toBe(xml);
  });

  it('writes the seller address fields that are set, in order', () => {
    // Three address fields are emptied on purpose. Their elements must disappear altogether
    // instead of being written empty, while the remaining ones keep their order. The first
    // PostalAddress found is the seller's, because this invoice has no buyer.
    const lines = linesOf(documentInput({ lines: [{ price: '10.00' }], company: { additional_street_name: '', secondary_number: '', region: '' } }));
    expect(block(lines, '<cac:PostalAddress>', '</cac:PostalAddress>')).toEqual([
      '<cac:PostalAddress>',
      '<cbc:StreetName>Prince Sultan</cbc:StreetName>',
      '<cbc:BuildingNumber>2322</cbc:BuildingNumber>',
      '<cbc:CitySubdivisionName>Al-Murabba</cbc:CitySubdivisionName>',
      '<cbc:CityName>Riyadh</cbc:CityName>',
      '<cbc:PostalZone>12345</cbc:PostalZone>',
      '<cac:Country>',
      '<cbc:IdentificationCode>SA</cbc:IdentificationCode>',
      '</cac:Country>',
      '</cac:PostalAddress>',
    ]);
  });

  it('fails without a company', () => {
    const input = documentInput({ lines: [{ price: '10.00' }] });
    // The copy replaces the company alone and leaves the rest of the input valid, so the error can
    // have no other cause. The call is wrapped in a function because toThrow has to run it itself.
    expect(() => buildInvoiceXml({ ...input, invoice: { ...input.invoice, company: null } })).toThrow('The invoice has no company.');
  });

  it('writes a missing buyer as two consecutive lines and a company buyer with its identifiers', () => {
    const lines = linesOf(documentInput({ lines: [{ price: '10.00' }] }));
    const at = lines.indexOf('<cac:AccountingCustomerParty>');
    // Without a buyer the element is still there but empty, written as an opening and a closing
    // line. The self-closing form would break the rule of the first test.
    expect(lines[at + 1]).toBe('</cac:AccountingCustomerParty>');
    const buyer = block(linesOf(documentInput({ lines: [{ price: '10.00' }], customer: companyBuyer() })), '<cac:AccountingCustomerParty>', '</cac:AccountingCustomerParty>');
    // The commercial registration number becomes the party identification with the scheme CRN,
    // ahead of the other buyer details. The tax number goes separately into CompanyID.
    expect(buyer.slice(0, 5)).toEqual(['<cac:AccountingCustomerParty>', '<cac:Party>', '<cac:PartyIdentification>', '<cbc:ID schemeID="CRN">4411223355</cbc:ID>', '</cac:PartyIdentification>']);
    expect(buyer).toContain('<cbc:CompanyID>399999999800003</cbc:CompanyID>');
    expect(buyer).toContain('<cbc:RegistrationName>Fatoora Samples LTD</cbc:RegistrationName>');
  });

  it('escapes text content the canonical way and leaves double quotes alone', () => {
    // The name holds the characters that need care in one go. A raw carriage return would be
    // turned into a line feed by an XML parser, so it has to be written as a character reference
    // to survive reading. Double quotes need no escape in element text, and both the builder and
    // xmlEscape leave them as they are.
    const lines = linesOf(documentInput({ lines: [{ name: 'Fish & chips <big> "deluxe"\r', price: '10.00' }] }));
    expect(lines).toContain('<cbc:Name>Fish &amp; chips &lt;big&gt; "deluxe"&#xD;</cbc:Name>');
    expect(xmlEscape('a&b<c>d"e\rf')).toBe('a&amp;b&lt;c&gt;d"e&#xD;f');
  });
});

describe("the unsigned document's currencies and tax totals", () => {
  it('writes SAR without a currency, with both tax totals alike at 1.000000', () => {
    const lines = linesOf(documentInput({ lines: [{ price: '10.00' }] }));
    expect(lines).toContain('<cbc:DocumentCurrencyCode>SAR</cbc:DocumentCurrencyCode>');
    // The prefix also matches tax amounts further down, so the first two matches are taken, which
    // are the document's totals. Here both are 15 % of 10.00, so 1.50.
    expect(lines.filter((line) => line.startsWith('<cbc:TaxAmount')).slice(0, 2)).toEqual(Array(2).fill('<cbc:TaxAmount currencyID="SAR">1.50</cbc:TaxAmount>'));
  });

  it('converts the first tax total to riyals, rounding half away from zero, and puts it in the QR values', () => {
    // 10.00 USD at 15 % is 1.50 USD of tax: 562.5 halalas.
    const { xml, qr_code_values } = buildInvoiceXml(documentInput({ lines: [{ price: '10.00' }], currency: { code: 'USD', rate: '3.750000' } }));
    // The first total is in riyals and the second in the currency of the invoice: 1.50 × 3.75 =
    // 5.625, which rounds to 5.63, while the USD amount stays at 1.50.
    const totals = xml.split('\n').filter((line) => line.startsWith('<cbc:TaxAmount') && !line.includes('0.0<'));
    expect(totals.slice(0, 2)).toEqual(['<cbc:TaxAmount currencyID="SAR">5.63</cbc:TaxAmount>', '<cbc:TaxAmount currencyID="USD">1.50</cbc:TaxAmount>']);
    // The QR values mix two currencies: total_with_tax is 10.00 + 1.50 = 11.50 in the invoice
    // currency, but total_tax is the converted 5.63. The time stamp is the issue date and issue
    // time joined by a T.
    expect(qr_code_values).toEqual({ seller_name: 'Dorvik Test Shop', tax_registration_number: '399999999900003', time_stamp: '2026-03-10T10:45:12', total_with_tax: '11.50', total_tax: '5.63' });
  });

  it('writes one subtotal per exemption code with the taxable amount of the whole tax code', () => {
    // Makes an item without tax under the tax code Z. Both items share that code and differ in
    // their exemption code, which is what separates the subtotals.
    const exempt = (code: string, price: string) => ({ price, tax: '0.00', exemption: { tax_code: 'Z', exemption_code: code, exemption_reason: `Reason ${code}` } });
    const lines = linesOf(documentInput({ lines: [exempt('VATEX-SA-32', '10.00'), exempt('VATEX-SA-35', '5.00')] }));
    // The second prefix matches the reason code as well as the reason text, so three lines remain
    // for each subtotal.
    const subtotals = lines.filter((line) => line.startsWith('<cbc:TaxableAmount') || line.startsWith('<cbc:TaxExemptionReason'));
    // The taxable amount is summed over the tax code and not over the exemption code: 10.00 + 5.00
    // = 15.00 stands in both subtotals, although each code covers just one of the items.
    expect(subtotals).toEqual([
      '<cbc:TaxableAmount currencyID="SAR">15.00</cbc:TaxableAmount>',
      '<cbc:TaxExemptionReasonCode>VATEX-SA-32</cbc:TaxExemptionReasonCode>',
      '<cbc:TaxExemptionReason>Reason VATEX-SA-32</cbc:TaxExemptionReason>',
      '<cbc:TaxableAmount currencyID="SAR">15.00</cbc:TaxableAmount>',
      '<cbc:TaxExemptionReasonCode>VATEX-SA-35</cbc:TaxExemptionReasonCode>',
      '<cbc:TaxExemptionReason>Reason VATEX-SA-35</cbc:TaxExemptionReason>',
    ]);
    expect(lines).toContain('<cbc:LineExtensionAmount currencyID="SAR">15.00</cbc:LineExtensionAmount>');
    // Exempt lines say "0.00" in their category, the document level "0.0".
    expect(lines.filter((line) => line === '<cbc:Percent>0.00</cbc:Percent>')).toHaveLength(2);
    // The two exemption groups each bring an allowance and a charge, which makes four percent
    // lines, and the two subtotals add one each, which makes six.
    expect(lines.filter((line) => line === '<cbc:Percent>0.0</cbc:Percent>')).toHaveLength(2 * 2 + 2);
  });
});

describe("the unsigned document's allowances, charges and amounts", () => {
  it('writes an allowance and a charge of 0.00 per group without discounts, then the totals', () => {
    // The rates 15 and 5 put the two items into separate groups, so an allowance and a charge are
    // expected twice.
    const lines = linesOf(documentInput({ lines: [{ price: '10.00' }, { price: '20.00', tax: '5.00' }] }));
    // Amounts are kept if the first line with the same text stands before the first invoice line,
    // which limits them to the document level. The charge indicators need no such limit, because
    // these items have no discount and so write none of their own. The expected order is all
    // allowances first, then the charges.
    const charges = lines.filter((line) => line.startsWith('<cbc:ChargeIndicator') || (line.startsWith('<cbc:Amount') && lines.indexOf('<cac:InvoiceLine>') > lines.indexOf(line)));
    expect(charges).toEqual([
      '<cbc:ChargeIndicator>false</cbc:ChargeIndicator>',
      '<cbc:Amount currencyID="SAR">0.00</cbc:Amount>',
      '<cbc:ChargeIndicator>false</cbc:ChargeIndicator>',
      '<cbc:Amount currencyID="SAR">0.00</cbc:Amount>',
      '<cbc:ChargeIndicator>true</cbc:ChargeIndicator>',
      '<cbc:Amount currencyID="SAR">0.00</cbc:Amount>',
      '<cbc:ChargeIndicator>true</cbc:ChargeIndicator>',
      '<cbc:Amount currencyID="SAR">0.00</cbc:Amount>',
    ]);
    // The tax is 15 % of 10.00 plus 5 % of 20.00, so 1.50 + 1.00 = 2.50, and 30.00 becomes 32.50
    // with tax. Nothing is prepaid, so the payable amount is the same.
    expect(block(lines, '<cac:LegalMonetaryTotal>', '</cac:LegalMonetaryTotal>')).toEqual([
      '<cac:LegalMonetaryTotal>',
      '<cbc:LineExtensionAmount currencyID="SAR">30.00</cbc:LineExtensionAmount>',
      '<cbc:TaxExclusiveAmount currencyID="SAR">30.00</cbc:TaxExclusiveAmount>',
      '<cbc:TaxInclusiveAmount currencyID="SAR">32.50</cbc:TaxInclusiveAmount>',
      '<cbc:AllowanceTotalAmount currencyID="SAR">0.00</cbc:AllowanceTotalAmount>',
      '<cbc:ChargeTotalAmount currencyID="SAR">0.00</cbc:ChargeTotalAmount>',
      '<cbc:PrepaidAmount currencyID="SAR">0.00</cbc:PrepaidAmount>',
      '<cbc:PayableAmount currencyID="SAR">32.50</cbc:PayableAmount>',
      '</cac:LegalMonetaryTotal>',
    ]);
  });

  it('puts an invoice discount at document level only, spread over the groups of a rate', () => {
    // Both items have the same rate and form one group, which therefore takes the whole discount
    // of 1.00 in a single allowance.
    const lines = linesOf(documentInput({ lines: [{ price: '10.00' }, { price: '30.00' }], discount: { type: 'fixed', value: 1 } }));
    expect(block(lines, '<cac:AllowanceCharge>', '</cac:AllowanceCharge>')).toEqual([
      '<cac:AllowanceCharge>',
      '<cbc:ChargeIndicator>false</cbc:ChargeIndicator>',
      '<cbc:AllowanceChargeReasonCode>95</cbc:AllowanceChargeReasonCode>',
      '<cbc:AllowanceChargeReason>Discount</cbc:AllowanceChargeReason>',
      '<cbc:Amount currencyID="SAR">1.00</cbc:Amount>',
      '<cac:TaxCategory>',
      '<cbc:ID schemeAgencyID="6" schemeID="UN/ECE 5305">S</cbc:ID>',
      '<cbc:Percent>15.00</cbc:Percent>',
      '<cac:TaxScheme>',
      '<cbc:ID schemeAgencyID="6" schemeID="UN/ECE 5153">VAT</cbc:ID>',
      '</cac:TaxScheme>',
      '</cac:TaxCategory>',
      '</cac:AllowanceCharge>',
    ]);
    // The discount lowers the taxable amount, 10.00 + 30.00 - 1.00 = 39.00.
    expect(lines).toContain('<cbc:TaxableAmount currencyID="SAR">39.00</cbc:TaxableAmount>');
    // The first match is the document's total and the other two belong to the items. All three
    // stay as they were before the invoice discount. Taking it off here too would count it twice,
    // as the allowance already states it.
    expect(lines.filter((line) => line.startsWith('<cbc:LineExtensionAmount'))).toEqual([
      '<cbc:LineExtensionAmount currencyID="SAR">40.00</cbc:LineExtensionAmount>',
      '<cbc:LineExtensionAmount currencyID="SAR">10.00</cbc:LineExtensionAmount>',
      '<cbc:LineExtensionAmount currencyID="SAR">30.00</cbc:LineExtensionAmount>',
    ]);
  });

  it('writes a line allowance only above zero and the unit price with the modifiers', () => {
    // For the first item, two modifiers of 0.75 add 1.50 to each unit, giving a unit price of
    // 11.50. Two units cost 23.00, less the discount of 1.00 makes 22.00, and 15 % tax of 3.30
    // brings the line to 25.30. The second item has a discount of zero, which must not lead to an
    // allowance.
    const lines = linesOf(
      documentInput({ lines: [{ price: '10.00', quantity: 2, modifiers: [{ price: '0.75', quantity: 2 }], discount: { type: 'fixed', value: 1 } }, { price: '5.00', discount: { type: 'fixed', value: 0 } }] }),
    );
    const first = block(lines, '<cac:InvoiceLine>', '</cac:InvoiceLine>');
    expect(first.slice(0, 10)).toEqual([
      '<cac:InvoiceLine>',
      '<cbc:ID>1</cbc:ID>',
      '<cbc:InvoicedQuantity unitCode="PCE">2</cbc:InvoicedQuantity>',
      '<cbc:LineExtensionAmount currencyID="SAR">22.00</cbc:LineExtensionAmount>',
      '<cac:AllowanceCharge>',
      '<cbc:ChargeIndicator>false</cbc:ChargeIndicator>',
      '<cbc:AllowanceChargeReasonCode>95</cbc:AllowanceChargeReasonCode>',
      '<cbc:AllowanceChargeReason>Discount</cbc:AllowanceChargeReason>',
      '<cbc:Amount currencyID="SAR">1.00</cbc:Amount>',
      '</cac:AllowanceCharge>',
    ]);
    expect(first).toContain('<cbc:RoundingAmount currencyID="SAR">25.30</cbc:RoundingAmount>');
    // The unit price includes the modifiers but not the discount, which the line states separately
    // as its allowance.
    expect(first).toContain('<cbc:PriceAmount currencyID="SAR">11.50</cbc:PriceAmount>');
    // The search starts at the closing tag of the first invoice line, so the opening tag found
    // next is that of the second.
    const second = block(lines, '<cac:InvoiceLine>', '</cac:InvoiceLine>', lines.indexOf('</cac:InvoiceLine>'));
    expect(second.some((line) => line === '<cac:AllowanceCharge>')).toBe(false);
  });

  it('writes negative cents with a leading minus', () => {
    const input = documentInput({ lines: [{ price: '10.00' }] });
    // The amounts are set directly on the item, after documentInput has done its work. With -0.05
    // the whole part is zero and cannot carry the sign, so the minus has to be written separately.
    const line = { ...input.invoice.items[0], subtotal_after_discount: '-0.05', tax_after_discount: '0.00' };
    expect(linesOf({ ...input, invoice: { ...input.invoice, items: [line] } })).toContain('<cbc:LineExtensionAmount currencyID="SAR">-0.05</cbc:LineExtensionAmount>');
  });
});

describe('the unsigned credit and debit notes', () => {
  // The const assertion keeps the subtypes as the literal types that documentInput takes, instead
  // of widening them to string.
  it.each([
    ['credit', '381'],
    ['debit', '383'],
  ] as const)('writes a %s note with its billing reference and instruction note', (subtype, code) => {
    const input = documentInput({ lines: [{ price: '10.00' }], subtype });
    const lines = linesOf(input);
    expect(lines).toContain(`<cbc:InvoiceTypeCode name="0200000">${code}</cbc:InvoiceTypeCode>`);
    expect(block(lines, '<cac:BillingReference>', '</cac:BillingReference>')).toEqual([
      '<cac:BillingReference>',
      '<cac:InvoiceDocumentReference>',
      '<cbc:ID>3-17</cbc:ID>',
      '</cac:InvoiceDocumentReference>',
      '</cac:BillingReference>',
    ]);
    expect(block(lines, '<cac:PaymentMeans>', '</cac:PaymentMeans>')).toEqual([
      '<cac:PaymentMeans>',
      '<cbc:PaymentMeansCode>10</cbc:PaymentMeansCode>',
      '<cbc:InstructionNote>Return of goods</cbc:InstructionNote>',
      '</cac:PaymentMeans>',
    ]);
    // The billing reference depends on the source invoice, but the instruction note does not:
    // without a source the reference is left out entirely and the reason stays.
    const withoutSource = linesOf({ ...input, invoice: { ...input.invoice, source: null } });
    expect(withoutSource.some((line) => line.includes('BillingReference'))).toBe(false);
    expect(withoutSource).toContain('<cbc:InstructionNote>Return of goods</cbc:InstructionNote>');
  });
});

describe('riyadhDateTime', () => {
  // Riyadh is three hours ahead of UTC. 21:30 therefore falls on the next day at 00:30, while
  // 20:59:59 becomes 23:59:59, the last second that still keeps the date, and here also the year.
  it.each([
    ['2026-03-10T21:30:00.000Z', '2026-03-11', '00:30:00'],
    ['2026-12-31T20:59:59.000Z', '2026-12-31', '23:59:59'],
    ['2026-01-01T00:00:00.000Z', '2026-01-01', '03:00:00'],
  ])('%s is %s %s in Riyadh', (iso, date, time) => {
    expect(riyadhDateTime(iso)).toEqual({ date, time });
  });

  it("agrees with the zone's rules over the years", () => {
    // The en-CA locale writes the date as year-month-day, followed by a comma and the time, so the
    // result can be compared as text. The h23 cycle makes midnight 00 and not 24.
    const zone = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Riyadh', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    // Each step is one week plus an hour less one millisecond. The time of day moves on with each
    // step, so the roughly 2,600 moments between 1990 and 2040 fall on different hours and seldom
    // on a full second.
    for (let at = Date.UTC(1990, 0, 1); at < Date.UTC(2040, 0, 1); at += 7 * 86_400_000 + 3_599_999) {
      const { date, time } = riyadhDateTime(new Date(at).toISOString());
      expect(zone.format(at)).toBe(`${date}, ${time}`);
    }
  });
});

describe('customerParty', () => {
  const base = { uuid: 'u', customer_uuid: 'c', nationality: null, country_code: 'SA', country_name: { en: '', ar: '' }, created_at: '', updated_at: '' };
  // The identity type chooses the number: a citizen is named by his national id even if a passport
  // is known too. If the chosen number is empty, the passport steps in, and with no number at all
  // both the type and the number are empty.
  it.each([
    ['a company with VAT and CR', { type: 'company', tax_registration_number: '300000000000003', commercial_registration_number: '1010010000' }, ['300000000000003', 'CRN', '1010010000']],
    ['a citizen', { type: 'individual', individual_identity_type: 'national_id', national_id: '1234567890', passport_id: 'AB1' }, ['', 'NAT', '1234567890']],
    ['a resident', { type: 'individual', individual_identity_type: 'iqama_id', iqama_id: '2234567890' }, ['', 'IQA', '2234567890']],
    ['an individual with only a passport', { type: 'individual', individual_identity_type: 'national_id', national_id: '', passport_id: 'X123' }, ['', 'PAS', 'X123']],
    ['an individual without numbers', { type: 'individual' }, ['', '', '']],
  ] as const)('names %s', (_name, fields, [vat, type, number]) => {
    const party = customerParty({ ...base, first_name: 'Nora', ...fields } as never)!;
    expect([party.tax_registration_number, party.additional_number_type, party.additional_number]).toEqual([vat, type, number]);
    // First and last name are joined by a space even when the last name is missing, so the
    // trailing space belongs to the expected value.
    expect(party.name).toBe('Nora ');
  });

  it('keeps null and copies the address', () => {
    expect(customerParty(null)).toBeNull();
    // Two fields change their name on the way: postal_code becomes postal_zone and region becomes
    // state.
    const party = customerParty({ ...base, type: 'individual', first_name: 'A', last_name: 'B', postal_code: '12345', region: 'Makkah', secondary_number: '9' })!;
    expect([party.name, party.postal_zone, party.state, party.secondary_number, party.country_code]).toEqual(['A B', '12345', 'Makkah', '9', 'SA']);
  });
});
