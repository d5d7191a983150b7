// One customer: the form when the user may change customers, else the read-only card; deleting
// after a confirmation; the customer's documents. Read once when shown: syncs and uploads that
// come later do not redraw it.
import { useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { pick, useLanguage } from '../kit/language.tsx';
import { DeleteDialog } from '../kit/DeleteDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { Isolated } from '../kit/Isolated.tsx';
import { textOf } from '../kit/records.ts';
import { bilingual, useTexts } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { CustomerDocuments } from './CustomerDocuments.tsx';
import { CustomerForm } from './CustomerForm.tsx';
import { customerRights, fullName, isLocalOnly, type CustomerRecord } from './customerRecords.ts';
import { useCustomerScreen, useDeleteCustomer, useUpdateCustomer } from './data.ts';
import { customerScreenTexts, READ_ONLY_LABELS } from './texts.ts';
import './customers.css';

/**
 * Loads one customer together with the lists the form needs, then shows the form or the read-only
 * card, depending on the right to update. Failure, loading and a customer that is not there are
 * settled first, so the code below can rely on a customer. Saving and deleting each have their own
 * busy flag and errors. Neither view deletes by itself: both just open the confirmation dialog,
 * and its button starts the removal.
 */
interface CustomerScreenProps extends OfCompany {
  customerUuid: string;
  onDone: Done;
}

/**
 * Numbers and addresses that keep their left-to-right order on an Arabic page as well. The keys
 * have to match those used in `values`; a key left out of the set follows the direction of the
 * page.
 */
const LTR_FIELDS = new Set(['phone_number', 'email', 'national_id', 'iqama_id', 'passport_id', 'commercial_registration_number', 'tax_registration_number', 'building_number', 'postal_code']);

/**
 * Without `onDelete` the card has no button at all, which is how a missing right to delete reaches
 * it.
 */
function ReadOnlyCustomer({ customer, onDelete }: { customer: CustomerRecord; onDelete?: () => void }) {
  const language = useLanguage();
  const texts = useTexts(customerScreenTexts);
  // Returns the name untyped because the two copies differ: a nationality's name is plain text
  // such as 'Saudi', a country's is a pair of English and Arabic texts. Each caller below
  // therefore converts it in its own way.
  const copyName = (copy: unknown) => (copy && typeof copy === 'object' ? (copy as { name?: unknown }).name : undefined);
  const country = copyName(customer.country);
  // The order here is the order on the card, and an empty string stands for "nothing stored".
  // Unlike the form, the card lists the identity and registration numbers for both types of
  // customer. The status reads inactive only for an explicit false, so a record without `active`
  // shows as active.
  const values: [keyof typeof READ_ONLY_LABELS, string][] = [
    ['name', fullName(customer)],
    ['type', customer.type === 'company' ? texts.company : texts.individual],
    ['phone_number', textOf(customer.phone_number)],
    ['email', textOf(customer.email)],
    ['nationality', textOf(copyName(customer.nationality))],
    ['national_id', textOf(customer.national_id)],
    ['iqama_id', textOf(customer.iqama_id)],
    ['passport_id', textOf(customer.passport_id)],
    ['commercial_registration_number', textOf(customer.commercial_registration_number)],
    ['tax_registration_number', textOf(customer.tax_registration_number)],
    ['country', country && typeof country === 'object' ? pick(country as BilingualText, language) : ''],
    ['region', textOf(customer.region)],
    ['city', textOf(customer.city)],
    ['district', textOf(customer.district)],
    ['street_name', textOf(customer.street_name)],
    ['building_number', textOf(customer.building_number)],
    ['postal_code', textOf(customer.postal_code)],
    ['status', customer.active === false ? texts.inactive : texts.active],
  ];
  // The direction is set just for a value that exists: the phone 0511111111 is forced left to
  // right, while the dash of an empty one stays aligned with the page.
  return (
    <section className="panel-card">
      <div className="customer-card-head">
        <h2 className="panel-card-title">{texts.customer}</h2>
        {onDelete ? (
          <PillButton className="pill-danger-outline" onClick={onDelete}>
            {texts.deleteCustomer}
          </PillButton>
        ) : null}
      </div>
      <dl className="customer-fields">
        {values.map(([key, value]) => (
          <div key={key} className="customer-field">
            <dt>{pick(READ_ONLY_LABELS[key], language)}</dt>
            <dd dir={LTR_FIELDS.has(key) && value !== '' ? 'ltr' : undefined}>{value === '' ? '-' : <Isolated>{value}</Isolated>}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/**
 * The hooks stand above the early returns because React needs the same hooks in the same order at
 * each render, loaded or not.
 */
export function CustomerScreen({ company, customerUuid, onDone }: CustomerScreenProps) {
  const texts = useTexts(customerScreenTexts);
  const rights = customerRights(company);
  const companyUuid = company.company.uuid;
  const loaded = useCustomerScreen(companyUuid, customerUuid);
  const save = useUpdateCustomer(companyUuid, onDone);
  const removal = useDeleteCustomer(companyUuid, onDone);
  const [confirming, setConfirming] = useState(false);

  // Has to come before the next check: 'failed' is a non-empty string, so `!loaded` would let it
  // through and the code would look for a customer on it.
  if (loaded === 'failed') {
    return (
      <p className="customer-screen-message" role="alert">
        {texts.deviceError}
      </p>
    );
  }
  // Nothing has arrived yet; the empty section is marked busy and shows no message, so "not found"
  // cannot flash up before the answer.
  if (!loaded) return <section className="customer-screen" aria-busy="true" />;
  const customer = loaded.customer;
  // A load can succeed and still bring no customer. That is told apart from a failure: it gets
  // another text and no alert role.
  if (!customer) return <p className="customer-screen-message">{texts.notFound}</p>;

  // Clears the refusals of an earlier attempt, which would otherwise greet the user when the
  // dialog opens again.
  const openConfirmation = () => {
    removal.setErrors([]);
    setConfirming(true);
  };
  const closeConfirmation = () => setConfirming(false);

  // Passing undefined instead of the handler hides deletion in either view. In the form it also
  // swaps the buttons: with the right to delete, the delete button takes the place of cancel. The
  // documents part learns from the pending changes whether the customer is still on this device
  // only.
  return (
    <section className="customer-screen">
      {rights.update ? (
        <CustomerForm
          company={company}
          customer={customer}
          nationalities={loaded.nationalities}
          countries={loaded.countries}
          saving={save.busy}
          errors={save.errors}
          submitLabel={bilingual(customerScreenTexts, 'save')}
          onSubmit={save.run}
          onCancel={onDone}
          onDelete={rights.delete ? openConfirmation : undefined}
        />
      ) : (
        <ReadOnlyCustomer customer={customer} onDelete={rights.delete ? openConfirmation : undefined} />
      )}
      {rights.documents ? <CustomerDocuments company={company} customerUuid={customer.uuid} localOnly={isLocalOnly(loaded.changes, customer.uuid)} /> : null}
      <DeleteDialog
        open={confirming}
        name={fullName(customer)}
        texts={texts}
        busy={removal.busy}
        errors={removal.errors}
        onClose={closeConfirmation}
        onDelete={() => removal.run(customer.uuid)}
        nameClassName="customer-dialog-name"
      />
    </section>
  );
}
