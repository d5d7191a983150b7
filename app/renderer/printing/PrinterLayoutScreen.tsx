// Page `printer` until the whole printer editor is built: the printer's name and its receipt
// layout beside a live receipt, saved through printers.savePrinter. The layout opens adjusted to
// the company's e-invoicing phase, so a saved layout holds the blocks of that phase.
import { useEffect, useMemo, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { copyCompany, copyCurrency, type CompanyCopySource, type Invoice } from '../../shared/invoice.ts';
import { applyEInvoicingSections, newPrinterTemplate, type PrinterRecord, type ReceiptSection } from '../../shared/printers.ts';
import type { CompanyListing } from '../../shared/records.ts';
import { ErrorLines, bilingual, guardAnswer, guardValue, textsDictionary, useTexts } from '../kit/texts.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { TextField } from '../kit/TextField.tsx';
import { ReceiptPreview } from './InvoiceReceipt.tsx';
import { ReceiptLayoutEditor } from './ReceiptLayoutEditor.tsx';
import './printing.css';

/**
 * Loads one printer record, or starts one from the template, and lets the user edit its name and
 * receipt sections next to a sample receipt. The loaded record stays untouched in state, while the
 * name and the sections are held apart from it and laid over it at each drawing. That merged
 * record feeds both the preview and the save. The sample invoice depends on the company alone, so
 * editing the layout changes how it is drawn but not what it contains. Leaving the page goes
 * through `onDone`, called on cancel and after a successful save.
 */
export const printerLayoutTexts = textsDictionary({
  en: {
    name: 'Name',
    namePlaceholder: 'Kitchen',
    sections: 'Sections',
    sectionsNote: 'Show, hide, and reorder the sections and the fields inside them.',
    preview: 'Sample invoice',
    previewNote: 'This is how invoices will print with the settings above.',
    cancel: 'Cancel',
    addPrinter: 'Add printer',
    saveChanges: 'Save changes',
    nameRequired: 'Printer name is required.',
    deviceError: 'Something went wrong on this device. Try again.',
  },
  ar: {
    name: 'الاسم',
    namePlaceholder: 'المطبخ',
    sections: 'الأقسام',
    sectionsNote: 'أظهر الأقسام والحقول داخلها أو أخفها أو أعد ترتيبها.',
    preview: 'فاتورة تجريبية',
    previewNote: 'هكذا ستُطبع الفواتير بالإعدادات أعلاه.',
    cancel: 'إلغاء',
    addPrinter: 'إضافة الطابعة',
    saveChanges: 'حفظ التغييرات',
    nameRequired: 'اسم الطابعة مطلوب.',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
  },
});

export interface PrinterLayoutScreenProps {
  company: CompanyListing;
  printerUuid: string | null;
  onDone: () => void;
}

/**
 * One fixed moment serves as every time of the sample, so the receipt does not change between
 * drawings or with the device's clock.
 */
const SAMPLE_TIME = '2026-01-01T09:30:00.000Z';

/** A small sale of the company to show the layout on; nothing of it is stored. */
function previewInvoice(listing: CompanyListing): Invoice {
  // Widened to unknown values so that each field has to pass a type test before it reaches the
  // sample.
  const company = listing.company as Record<string, unknown>;
  // Anything that is not a string, such as a null phone number or a missing district, becomes an
  // empty string, so a company with an incomplete profile can still be previewed.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const source: CompanyCopySource = {
    image: text(company.image),
    name: text(company.name),
    time_zone: text(company.time_zone),
    email: text(company.email),
    phone_number: text(company.phone_number),
    commercial_registration_number: text(company.commercial_registration_number),
    tax_registration_number: text(company.tax_registration_number),
    country: (company.country as CompanyCopySource['country']) ?? null,
    region: text(company.region),
    city: text(company.city),
    district: text(company.district),
    postal_code: text(company.postal_code),
    street_name: text(company.street_name),
    additional_street_name: text(company.additional_street_name),
    building_number: text(company.building_number),
    secondary_number: text(company.secondary_number),
    short_address: text(company.short_address),
    active: true,
  };
  // The figures must agree with each other and with the single line below: 2 × 10.00 gives 20.00,
  // 15% tax on that is 3.00, and the total is 23.00. The discount is 0.00, so the amounts before
  // and after it are equal. Both the invoice and its line spread this object, so a change to the
  // price, quantity or tax rate below needs new figures here.
  const amounts = { subtotal_before_discount: '20.00', tax_before_discount: '3.00', total_before_discount: '23.00', discount: '0.00', subtotal_after_discount: '20.00', tax_after_discount: '3.00', total_after_discount: '23.00' };
  return {
    ...amounts,
    uuid: 'sample',
    sequence: 1,
    number: '1-1',
    type: 'sale',
    issued_at: SAMPLE_TIME,
    date: '2026-01-01',
    terminal: { uuid: 'sample', number: 1 },
    company: copyCompany(source, SAMPLE_TIME),
    currency: copyCurrency(listing.company.currency ?? null, SAMPLE_TIME),
    customer: null,
    created_by: { uuid: 'sample', first_name: '', last_name: '' },
    source: null,
    payment_method: 'cash',
    discount_type: 'percentage',
    discount_value: '0.00',
    options: [],
    items: [
      {
        ...amounts,
        uuid: 'sample-line',
        item_uuid: 'sample-item',
        name: 'Item',
        price: '10.00',
        quantity: 2,
        returned_quantity: 0,
        source_uuid: null,
        discount_type: 'percentage',
        discount_value: '0.00',
        tax_percentage: '15.00',
        modifiers: [],
        created_at: SAMPLE_TIME,
        updated_at: SAMPLE_TIME,
      },
    ],
    card_payments: [],
    created_at: SAMPLE_TIME,
    updated_at: SAMPLE_TIME,
  };
}

export function PrinterLayoutScreen({ company, printerUuid, onDone }: PrinterLayoutScreenProps) {
  const texts = useTexts(printerLayoutTexts);
  const companyUuid = String(company.company.uuid ?? '');
  // Null means the record is not ready yet, and the page draws nothing until it is. The same
  // object is kept across failed saves, so a second try on a new printer sends the record made
  // when the page opened and not another template.
  const [printer, setPrinter] = useState<PrinterRecord | null>(null);
  const [name, setName] = useState('');
  const [sections, setSections] = useState<ReceiptSection[]>([]);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Turned off by the cleanup below. The read is asynchronous and may end after the page is
    // gone, and its answer must then be dropped.
    let current = true;
    void (async () => {
      // With no uuid there is nothing to look up, so the read is skipped and the search below runs
      // on an empty list, which leads to the template.
      const printers = printerUuid ? await guardValue(() => window.data.printers(companyUuid), [] as PrinterRecord[]) : [];
      // A printer no longer stored opens as a new one, saved as a new printer.
      const found = (Array.isArray(printers) ? printers : []).find((record) => record.uuid === printerUuid) ?? newPrinterTemplate();
      if (!current) return;
      // The three states are filled together from the same record. Later edits go to `name` and
      // `sections` only, so those two must be set here or the form would open empty.
      setPrinter(found);
      setName(found.name);
      setSections(applyEInvoicingSections(company.zatca, found.sections));
    })();
    return () => {
      current = false;
    };
    // The record is read once per screen; a new company or printer draws a new screen.
  }, []);

  // This hook has to stay above the early return. React expects the same hooks at every drawing,
  // and the first drawing, with no printer yet, would otherwise run one hook fewer than the next.
  const sample = useMemo(() => previewInvoice(company), [company]);
  if (!printer) return null;
  // The spread carries along the settings this page does not edit, such as the paper width, so a
  // save hands over a whole record and not just the name and layout.
  const edited: PrinterRecord = { ...printer, name, sections };

  const save = async () => {
    // Tested on the trimmed text, so a name of spaces alone is refused. The return comes before
    // `saving` is set, which leaves the button ready for another try.
    if (name.trim() === '') {
      setErrors([bilingual(printerLayoutTexts, 'nameRequired')]);
      return;
    }
    setSaving(true);
    setErrors([]);
    // The later keys win over those of `edited`: a name typed as " Kitchen " is sent as "Kitchen",
    // while the text field keeps what was typed. The time of change is taken at the moment of
    // saving.
    const answer = await guardAnswer(() => window.printers.savePrinter(companyUuid, { ...edited, name: name.trim(), updated_at: new Date().toISOString() }), printerLayoutTexts);
    setSaving(false);
    // Only a successful answer leaves the page. A refusal shows its errors above the layout, and
    // the edits stay in state for another try.
    if (answer.success) onDone();
    else setErrors(answer.errors);
  };

  return (
    <section className="printer-layout-screen">
      <div className="printer-layout-head">
        <h1 className="printer-layout-title">{texts.sections}</h1>
        <div className="printer-layout-actions">
          <PillButton onClick={onDone}>{texts.cancel}</PillButton>
          <PillButton variant="primary" loading={saving} onClick={() => void save()}>
            {printerUuid ? texts.saveChanges : texts.addPrinter}
          </PillButton>
        </div>
      </div>
      <div className="printer-layout-body">
        <div className="layout-editor">
          <TextField label={{ en: printerLayoutTexts.en.name, ar: printerLayoutTexts.ar.name }} placeholder={bilingual(printerLayoutTexts, 'namePlaceholder')} name="name" value={name} onChange={(event) => setName(event.target.value)} />
          <p className="layout-note">{texts.sectionsNote}</p>
          <ErrorLines errors={errors} />
          <ReceiptLayoutEditor value={sections} onChange={setSections} />
        </div>
        <aside className="printer-layout-preview" aria-label={texts.preview}>
          <div className="layout-group-title">{texts.preview}</div>
          <p className="layout-note">{texts.previewNote}</p>
          <div className="printer-layout-paper" style={{ width: edited.paper_width_pixels, maxWidth: '100%' }}>
            <ReceiptPreview invoice={sample} printer={{ ...edited, sections: applyEInvoicingSections(company.zatca, sections) }} preview />
          </div>
        </aside>
      </div>
    </section>
  );
}
