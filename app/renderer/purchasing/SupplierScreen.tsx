// One supplier: a summary of its purchases, the form when the user may change suppliers (else the
// read-only card), and deleting after a confirmation. Read once when shown.
import { useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { JsonRecord } from '../../shared/records.ts';
import { DeleteDialog } from '../kit/DeleteDialog.tsx';
import type { CountryEntry } from '../customers/customerRecords.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { currencySymbol } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { useLeavingWrite, useReadOnce } from '../kit/reads.ts';
import { useTexts } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { deleteSupplier, readCountries, readPurchases, readSuppliers, updateSupplier } from './data.ts';
import { owedTone, SummaryCard } from './PurchasesScreen.tsx';
import { NO_VALUE, savedSupplier, supplierRights, supplierSummary, textOf, type PurchaseRecord, type SupplierRecord } from './records.ts';
import { SupplierForm } from './SupplierForm.tsx';
import { SAVE_CHANGES, SUPPLIER_READ_ONLY_LABELS, supplierScreenTexts } from './texts.ts';
import './purchasing.css';

interface SupplierScreenProps extends OfCompany {
  /**
   * Used both as the key of the read and to find the supplier in the company's list.
   */
  supplierUuid: string;
  /**
   * Called when the form is cancelled, and also given to both writes as their way off the screen.
   */
  onDone: Done;
  onOpenPurchases: (supplierUuid: string) => void;
}

interface Loaded {
  /**
   * Null means the list was read but holds no supplier with this uuid, which the screen words
   * differently from a failed read.
   */
  supplier: SupplierRecord | null;
  /**
   * Purchases of the whole company, not yet narrowed to this supplier; empty when the user has no
   * right to purchases.
   */
  purchases: PurchaseRecord[];
  countries: CountryEntry[];
}

/**
 * Reads one list after the other and gives up with null at the first that fails, so the screen
 * never opens on half its data, for instance a form without its countries. The supplier is picked
 * out of the full list, as there is no read for a single one.
 */
async function loadSupplier(companyUuid: string, supplierUuid: string, withPurchases: boolean): Promise<Loaded | null> {
  const suppliers = await readSuppliers(companyUuid);
  // Only null stops here. An empty list is truthy, goes on, and ends as supplier null.
  if (!suppliers) return null;
  // Without the right, no purchase read is made. The empty array in its place is truthy, so it
  // passes the next check instead of looking like a failure.
  const purchases = withPurchases ? await readPurchases(companyUuid) : [];
  if (!purchases) return null;
  const countries = await readCountries();
  if (!countries) return null;
  return { supplier: suppliers.find((supplier) => supplier.uuid === supplierUuid) ?? null, purchases, countries };
}

/**
 * Keys whose values are given an explicit left-to-right direction in the card; an empty one keeps
 * the page's direction, since only the placeholder is shown.
 */
const LTR_FIELDS = new Set(['phone_number', 'email', 'tax_registration_number', 'commercial_registration_number', 'building_number', 'postal_code']);

/**
 * Builds its rows from the keys of SUPPLIER_READ_ONLY_LABELS, in their order, so adding a label
 * there adds a row here. Each key is turned into text by value(), and an empty text becomes
 * NO_VALUE. Leaving out onDelete removes the delete button.
 */
function ReadOnlySupplier({ supplier, onDelete }: { supplier: SupplierRecord; onDelete?: () => void }) {
  const language = useLanguage();
  const texts = useTexts(supplierScreenTexts);
  const country = supplier.country?.name;
  const value = (key: keyof typeof SUPPLIER_READ_ONLY_LABELS): string => {
    // The country is a nested record with a name per language, so it can't go through textOf like
    // the plain fields; a missing name gives the empty text and so the placeholder.
    if (key === 'country') return country ? pick(country as BilingualText, language) : '';
    // Same rule as in the list row: a record without the active field reads as active.
    if (key === 'status') return supplier.active === false ? texts.inactive : texts.active;
    return textOf(supplier[key]);
  };
  return (
    <section className="panel-card">
      <div className="purchasing-card-head">
        <h2 className="panel-card-title">{texts.supplier}</h2>
        {onDelete ? (
          <PillButton size="small" className="pill-danger-outline" onClick={onDelete}>
            {texts.deleteSupplier}
          </PillButton>
        ) : null}
      </div>
      <dl className="purchasing-details">
        {(Object.keys(SUPPLIER_READ_ONLY_LABELS) as (keyof typeof SUPPLIER_READ_ONLY_LABELS)[]).map((key) => {
          // Kept in a variable because both the direction and the placeholder depend on whether it
          // is empty.
          const shown = value(key);
          return (
            <div key={key}>
              <dt>{pick(SUPPLIER_READ_ONLY_LABELS[key], language)}</dt>
              <dd className="purchasing-note" dir={LTR_FIELDS.has(key) && shown !== '' ? 'ltr' : undefined}>
                {shown === '' ? NO_VALUE : <Isolated>{shown}</Isolated>}
              </dd>
            </div>
          );
        })}
      </dl>
    </section>
  );
}

/**
 * Every hook runs before the early returns below, because React needs the same hooks in the same
 * order on each render, whether the read is pending, failed or done.
 */
export function SupplierScreen({ company, supplierUuid, onDone, onOpenPurchases }: SupplierScreenProps) {
  const texts = useTexts(supplierScreenTexts);
  const rights = supplierRights(company);
  const companyUuid = company.company.uuid;
  const currency = currencySymbol(company.company);
  const loaded = useReadOnce(supplierUuid, () => loadSupplier(companyUuid, supplierUuid, rights.purchases));
  // Saving and deleting each have their own busy flag and errors: a refused save is reported in
  // the form, a refused delete in the dialog. They also judge success differently, the save
  // through savedSupplier and the delete by the answer's success flag alone.
  const save = useLeavingWrite((input: JsonRecord) => updateSupplier(companyUuid, input), savedSupplier, onDone, supplierScreenTexts);
  const removal = useLeavingWrite((uuid: string) => deleteSupplier(companyUuid, uuid), (answer) => answer.success, onDone, supplierScreenTexts);
  const [confirming, setConfirming] = useState(false);

  // Has to come before the test for a missing value: 'failed' is a non-empty string, so it would
  // pass that test and be treated as loaded data.
  if (loaded === 'failed') {
    return (
      <p className="purchasing-message" role="alert">
        {texts.deviceError}
      </p>
    );
  }
  if (!loaded) return <section className="purchasing-screen" aria-busy="true" />;
  const supplier = loaded.supplier;
  // The read worked but the supplier is not in the list, for example because it was deleted
  // elsewhere before the screen opened.
  if (!supplier) return <p className="purchasing-message">{texts.notFound}</p>;

  const openConfirmation = () => {
    // Closing the dialog leaves the errors of a refused delete in place, so they are cleared here;
    // otherwise reopening would show the old refusal before a new attempt.
    removal.setErrors([]);
    setConfirming(true);
  };
  const close = () => setConfirming(false);
  // Takes the company's full purchase list together with the uuid, since loadSupplier does no
  // filtering by supplier.
  const summary = supplierSummary(loaded.purchases, supplier.uuid);

  return (
    <section className="purchasing-screen">
      {rights.purchases ? (
        <section className="panel-card">
          <div className="purchasing-card-head">
            <h2 className="panel-card-title">{texts.purchases}</h2>
            <button type="button" className="purchasing-link" onClick={() => onOpenPurchases(supplier.uuid)}>
              {texts.openPurchases}
            </button>
          </div>
          <div className="purchasing-cards" data-testid="supplier-summary">
            <SummaryCard label={texts.confirmed} count={summary.confirmed} />
            <SummaryCard label={texts.drafts} count={summary.drafts} />
            <SummaryCard label={texts.total} cents={summary.total} currency={currency} />
            <SummaryCard label={texts.returned} cents={summary.returned} currency={currency} />
            <SummaryCard label={texts.paid} cents={summary.paid} currency={currency} tone="purchasing-success" />
            <SummaryCard label={texts.balance} cents={summary.owed} currency={currency} tone={['purchasing-figure-strong', owedTone(summary.owed)].filter(Boolean).join(' ')} />
          </div>
        </section>
      ) : null}
      {rights.update ? (
        <SupplierForm
          supplier={supplier}
          countries={loaded.countries}
          saving={save.busy}
          errors={save.errors}
          submitLabel={SAVE_CHANGES}
          onSubmit={save.run}
          onCancel={onDone}
          onDelete={rights.delete ? openConfirmation : undefined}
        />
      ) : (
        <ReadOnlySupplier supplier={supplier} onDelete={rights.delete ? openConfirmation : undefined} />
      )}
      <DeleteDialog
        open={confirming}
        name={textOf(supplier.name)}
        texts={texts}
        busy={removal.busy}
        errors={removal.errors}
        onClose={close}
        onDelete={() => removal.run(supplier.uuid)}
        nameClassName="purchasing-strong"
      />
    </section>
  );
}
