// Display of amounts with the company's currency label.

interface CurrencyLike {
  code?: string | null;
  symbol?: string | null;
}

export function currencySymbol(company: { currency?: CurrencyLike | null } | null | undefined): string {
  const currency = company?.currency;
  if (!currency) return '';
  if (currency.symbol) return currency.symbol;
  return currency.code ?? '';
}

/** A number gets exactly two decimals; a text is shown as it stands. Callers show the result left to right. */
export function formatAmount(value: number | string, currencyLabel?: string | null): string {
  const amount = typeof value === 'number' ? value.toFixed(2) : String(value ?? '');
  return currencyLabel ? `${amount} ${currencyLabel}` : amount;
}
