// The new-supplier page: the countries, then the form; a created supplier leads back to the
// list, a refusal stays on the form with every typed value.
import type { JsonRecord } from '../../shared/records.ts';
import { useLeavingWrite, useReadOnce } from '../kit/reads.ts';
import { useTexts } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { readCountries, storeSupplier } from './data.ts';
import { savedSupplier } from './records.ts';
import { SupplierForm } from './SupplierForm.tsx';
import { CREATE_SUPPLIER, newSupplierTexts } from './texts.ts';

/**
 * Reads the country list, then shows SupplierForm with a null supplier, so the form starts blank.
 * The screen keeps no typed values itself: the form hands its input to save.run, and the busy flag
 * and errors of that write flow back down as props.
 */
interface NewSupplierScreenProps extends OfCompany {
  onDone: Done;
}

export function NewSupplierScreen({ company, onDone }: NewSupplierScreenProps) {
  const texts = useTexts(newSupplierTexts);
  const companyUuid = company.company.uuid;
  const countries = useReadOnce(companyUuid, readCountries);
  // onDone serves both this write and the form's Cancel button.
  const save = useLeavingWrite((input: JsonRecord) => storeSupplier(companyUuid, input), savedSupplier, onDone, newSupplierTexts);
  // The string 'failed' is truthy, so this test must come before the form is drawn, or the string
  // would reach it as the country list.
  if (countries === 'failed') {
    return (
      <p className="purchasing-message" role="alert">
        {texts.deviceError}
      </p>
    );
  }
  if (!countries) return <section className="purchasing-screen" aria-busy="true" />;
  return (
    <section className="purchasing-screen">
      <SupplierForm
        supplier={null}
        countries={countries}
        saving={save.busy}
        errors={save.errors}
        submitLabel={CREATE_SUPPLIER}
        onSubmit={save.run}
        onCancel={onDone}
      />
    </section>
  );
}
