// The invoice record of sales and returns, shared by the page and the host.
//
// An invoice is a self-contained document: every party, item, modifier and
// option it names is copied into it when it is built, each copy with a new
// uuid of its own and a link to the record it copies. The record's types are
// in invoiceRecords.ts; this file passes them on beside the copies.

import type { BilingualText } from './answers.ts';
import type { CapturedItem, CapturedItemModifier, InvoiceCompany, InvoiceCurrency, InvoiceCustomer, InvoiceOption, InvoiceSource, Invoice, NationalAddress } from './invoiceRecords.ts';
import { amountsText, cartLineTotals, moneyText } from './money.ts';
import type { KeyedList, LineDiscount, PricedCartLine, ReturnLineAmounts } from './money.ts';
import type { Currency } from './sellerRecords.ts';

export * from './invoiceRecords.ts';

// ---------------------------------------------------------------------------
// Copies

/** A random version-4 uuid. */
export function newUuid(): string {
  return crypto.randomUUID();
}

interface CountryCopySource {
  code: string;
  name: BilingualText;
}

function countryFields(country: CountryCopySource | null | undefined): { country_code: string; country_name: BilingualText } {
  return country
    ? { country_code: country.code, country_name: { en: country.name.en, ar: country.name.ar } }
    : { country_code: '', country_name: { en: '', ar: '' } };
}

/** What a company copy reads of the company record. */
export interface CompanyCopySource extends NationalAddress {
  image: string;
  name: string;
  time_zone: string;
  email: string;
  phone_number: string;
  commercial_registration_number: string;
  tax_registration_number: string;
  country: CountryCopySource | null;
  active: boolean;
}

/** The company as the invoice keeps it; the copy keeps no link to the company. */
export function copyCompany(company: CompanyCopySource, time: string): InvoiceCompany {
  return {
    uuid: newUuid(),
    image: company.image,
    name: company.name,
    time_zone: company.time_zone,
    email: company.email,
    phone_number: company.phone_number,
    commercial_registration_number: company.commercial_registration_number,
    tax_registration_number: company.tax_registration_number,
    ...countryFields(company.country),
    region: company.region,
    city: company.city,
    district: company.district,
    postal_code: company.postal_code,
    street_name: company.street_name,
    additional_street_name: company.additional_street_name,
    building_number: company.building_number,
    secondary_number: company.secondary_number,
    short_address: company.short_address,
    active: company.active,
    created_at: time,
    updated_at: time,
  };
}

export type CurrencyCopySource = Currency;

export function copyCurrency(currency: CurrencyCopySource | null | undefined, time: string): InvoiceCurrency | null {
  if (!currency) return null;
  return {
    uuid: newUuid(),
    currency_uuid: currency.uuid,
    code: currency.code,
    name: currency.name,
    symbol: currency.symbol,
    created_at: time,
    updated_at: time,
  };
}

interface CustomerCopySource {
  uuid: string;
  nationality?: { uuid: string; name: string } | null;
  country?: CountryCopySource | null;
  [key: string]: unknown;
}

/** The customer as the invoice keeps it: every field but the country, which becomes its code and name. */
export function copyCustomer(customer: CustomerCopySource | null | undefined, time: string): InvoiceCustomer | null {
  if (!customer) return null;
  const { uuid, nationality, country, created_at: _created, updated_at: _updated, ...fields } = customer;
  return {
    ...fields,
    uuid: newUuid(),
    customer_uuid: uuid,
    nationality: nationality
      ? { uuid: newUuid(), nationality_uuid: nationality.uuid, name: nationality.name, created_at: time, updated_at: time }
      : null,
    ...countryFields(country),
    created_at: time,
    updated_at: time,
  };
}

interface OptionCopySource {
  uuid: string;
  name: string;
  values: readonly { uuid: string; name: string }[];
}

/**
 * The chosen options in the order chosen (option uuid to value uuid); an
 * option no longer loaded, or no longer holding the value, is left out.
 */
export function copySelectedOptions(
  options: readonly OptionCopySource[],
  selected: KeyedList<string>,
  time: string,
): InvoiceOption[] {
  const entries = selected instanceof Map ? [...selected.entries()] : Object.entries(selected as Record<string, string>);
  const copies: InvoiceOption[] = [];
  for (const [optionUuid, valueUuid] of entries) {
    const option = options.find((o) => o.uuid === optionUuid);
    const value = option?.values.find((v) => v.uuid === valueUuid);
    if (!option || !value) continue;
    copies.push({
      uuid: newUuid(),
      option_uuid: option.uuid,
      name: option.name,
      values: [{ uuid: newUuid(), option_value_uuid: value.uuid, name: value.name, created_at: time, updated_at: time }],
      created_at: time,
      updated_at: time,
    });
  }
  return copies;
}

/** What a sale line reads of a cart line. */
export interface CapturableCartLine extends PricedCartLine {
  item: { uuid: string; name: string; price: string; tax_percentage: string };
  quantity: number;
  discount: LineDiscount | null;
  modifiers: KeyedList<{ modifier: { uuid: string; name: string; price: string }; quantity: number }>;
}

/** A cart line as a sale line, with its own amounts. */
export function captureCartLine(line: CapturableCartLine, time: string): CapturedItem {
  const modifiers = line.modifiers instanceof Map ? [...line.modifiers.values()] : Object.values(line.modifiers);
  return {
    uuid: newUuid(),
    item_uuid: line.item.uuid,
    name: line.item.name,
    price: line.item.price,
    quantity: line.quantity,
    returned_quantity: 0,
    source_uuid: null,
    discount_type: line.discount?.type ?? 'percentage',
    discount_value: moneyText(line.discount?.value ?? 0),
    tax_percentage: line.item.tax_percentage,
    ...amountsText(cartLineTotals(line)),
    modifiers: modifiers.map((chosen) => ({
      uuid: newUuid(),
      modifier_uuid: chosen.modifier.uuid,
      name: chosen.modifier.name,
      price: chosen.modifier.price,
      quantity: chosen.quantity,
      created_at: time,
      updated_at: time,
    })),
    created_at: time,
    updated_at: time,
  };
}

// Copies a return takes of its sale: the same records under new uuids and times.

export function recopyCurrency(currency: InvoiceCurrency | null | undefined, time: string): InvoiceCurrency | null {
  return currency ? { ...currency, uuid: newUuid(), created_at: time, updated_at: time } : null;
}

export function recopyCustomer(customer: InvoiceCustomer | null | undefined, time: string): InvoiceCustomer | null {
  if (!customer) return null;
  const nationality = customer.nationality
    ? { ...customer.nationality, uuid: newUuid(), created_at: time, updated_at: time }
    : null;
  return { ...customer, uuid: newUuid(), nationality, created_at: time, updated_at: time };
}

export function recopyOptions(options: readonly InvoiceOption[] | null | undefined, time: string): InvoiceOption[] {
  return (options ?? []).map((option) => ({
    ...option,
    uuid: newUuid(),
    values: option.values.map((value) => ({ ...value, uuid: newUuid(), created_at: time, updated_at: time })),
    created_at: time,
    updated_at: time,
  }));
}

export function recopyModifiers(modifiers: readonly CapturedItemModifier[] | null | undefined, time: string): CapturedItemModifier[] {
  return (modifiers ?? []).map((m) => ({ ...m, uuid: newUuid(), created_at: time, updated_at: time }));
}

/** The returned sale as its return names it. */
export function invoiceSource(sale: Pick<Invoice, 'uuid' | 'number' | 'type' | 'total_after_discount' | 'created_at'>): InvoiceSource {
  return {
    uuid: sale.uuid,
    number: sale.number,
    type: sale.type,
    total_after_discount: sale.total_after_discount,
    created_at: sale.created_at,
  };
}

/** A sale line as the line of its return, returning `quantity` units with the given amounts. */
export function captureReturnLine(saleLine: CapturedItem, quantity: number, amounts: ReturnLineAmounts, time: string): CapturedItem {
  return {
    uuid: newUuid(),
    item_uuid: saleLine.item_uuid,
    name: saleLine.name,
    price: saleLine.price,
    quantity,
    returned_quantity: 0,
    source_uuid: saleLine.uuid,
    discount_type: amounts.discountType,
    discount_value: moneyText(amounts.discountValue),
    tax_percentage: saleLine.tax_percentage,
    ...amountsText(amounts),
    modifiers: recopyModifiers(saleLine.modifiers, time),
    created_at: time,
    updated_at: time,
  };
}
