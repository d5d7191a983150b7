// The checkout's e-invoicing parts: the e-invoice type of a phase-2 sale and the tables of every
// rule that still blocks the sale, each naming what to fix on the website.
import { useEffect } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import {
  companyCustomerProblems,
  companyEInvoicingProblems,
  customerWithCountryCode,
  eInvoicingPhase,
  exchangeRateMissing,
  hasCitizenNationalId,
  type EInvoicingCompany,
} from '../../shared/eInvoicing.ts';
import { pick, useLanguage } from '../kit/language.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { useTexts } from '../kit/texts.tsx';
import type { EInvoiceType } from './cart.ts';
import { checkoutZatcaTexts } from './CheckoutTexts.ts';
import type { SaleCustomerRecord } from './SaleCustomerForm.tsx';

/**
 * `country` is typed `unknown`, so nothing here may read it directly. The customer goes through
 * `customerWithCountryCode` before the company checks look at it.
 */
export type CheckoutCustomer = SaleCustomerRecord & { country?: unknown };
export type CheckoutCompany = EInvoicingCompany & { uuid: string; currency?: { code?: unknown; name?: unknown } | null };

/**
 * Gives '' for anything that is not a string, so a currency without a name in the current language
 * leaves a blank in its row instead of the word "undefined".
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Rows are keyed by position because two problems may carry the same text. That works as long as
 * the rows stay plain text without state of their own.
 */
function ZatcaProblemTable({ title, rows }: { title: string; rows: readonly string[] }) {
  return (
    <table className="zatca-problem-table">
      <thead>
        <tr>
          <th>{title}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row, index) => (
          <tr key={index}>
            <td>{row}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function EInvoiceTypeChoice({
  zatca,
  customer,
  value,
  onChange,
}: {
  zatca: unknown;
  customer: CheckoutCustomer | null;
  value: EInvoiceType;
  onChange: (type: EInvoiceType) => void;
}) {
  const language = useLanguage();
  const texts = useTexts(checkoutZatcaTexts);
  const companyBuyer = customer?.type === 'company';
  // A standard e-invoice needs a company buyer. When the customer is removed or changed to a
  // person while `value` is 'standard', this asks the parent to go back to 'simplified'. It stands
  // above the early returns because React needs the same hooks on every render, so it also runs
  // when the phase shows nothing.
  useEffect(() => {
    if (value === 'standard' && !companyBuyer) onChange('simplified');
  }, [customer, companyBuyer, value, onChange]);
  if (eInvoicingPhase(zatca) !== 'phase-2') return null;
  if (!customer || !companyBuyer) {
    return (
      <section className="checkout-type">
        <h3>{texts.eInvoiceType}</h3>
        <p className="checkout-type-notice">{texts.simplifiedInvoice}</p>
      </section>
    );
  }
  // Only the standard type has its buyer's details checked, so switching to simplified clears the
  // table without the customer being edited.
  const problems = value === 'standard' ? companyCustomerProblems(customerWithCountryCode(customer)) : [];
  return (
    <section className="checkout-type">
      <h3>{texts.eInvoiceType}</h3>
      <div className="checkout-choice" role="group" aria-label={texts.eInvoiceType}>
        {(['simplified', 'standard'] as const).map((type) => (
          <PillButton key={type} size="small" variant={value === type ? 'primary' : 'secondary'} aria-pressed={value === type} onClick={() => onChange(type)}>
            {texts[type]}
          </PillButton>
        ))}
      </div>
      {problems.length > 0 ? <ZatcaProblemTable title={texts.missingData} rows={problems.map((problem) => pick(problem, language))} /> : null}
    </section>
  );
}

/**
 * Each table has its own condition, so several can show at once, and with nothing to report the
 * result is an empty fragment.
 */
export function BlockerTables(props: {
  zatca: unknown;
  company: CheckoutCompany;
  zatcaMissingItems: readonly string[];
  /**
   * Shown only while `hasCitizenNationalId` fails for the customer, so picking one that passes
   * hides the table although this list is unchanged.
   */
  zatcaCitizenItems: readonly string[];
  zatcaCustomerErrors: readonly BilingualText[];
  customer: CheckoutCustomer | null;
}) {
  const language = useLanguage();
  const texts = useTexts(checkoutZatcaTexts);
  const companyProblems = companyEInvoicingProblems(props.zatca, props.company);
  const currency = props.company.currency;
  // A missing name becomes an empty object, so the language lookup below cannot throw. A name of {
  // en: 'US Dollar' } with code 'USD' reads "US Dollar (USD)" in English and " (USD)" in Arabic.
  const currencyName = (currency?.name ?? {}) as Partial<BilingualText>;
  return (
    <>
      {companyProblems.length > 0 ? <ZatcaProblemTable title={texts.missingCompanyData} rows={companyProblems.map((problem) => pick(problem, language))} /> : null}
      {exchangeRateMissing(props.zatca, props.company) && currency ? (
        <ZatcaProblemTable title={texts.missingExchangeRate} rows={[`${textOf(currencyName[language])} (${textOf(currency.code)})`]} />
      ) : null}
      {props.zatcaMissingItems.length > 0 ? <ZatcaProblemTable title={texts.missingItems} rows={props.zatcaMissingItems} /> : null}
      {props.zatcaCitizenItems.length > 0 && !hasCitizenNationalId(props.customer) ? <ZatcaProblemTable title={texts.missingCitizen} rows={props.zatcaCitizenItems} /> : null}
      {props.zatcaCustomerErrors.length > 0 ? <ZatcaProblemTable title={texts.customerFormat} rows={props.zatcaCustomerErrors.map((error) => pick(error, language))} /> : null}
    </>
  );
}
