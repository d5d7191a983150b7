// Page `printer`: adds a printer of this device for a company, or changes one, then goes back to
// the printers page. A uuid no longer stored opens as a new printer, saved as a new one.
import { useEffect, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { newPrinterTemplate, type PrinterRecord } from '../../shared/printers.ts';
import type { CompanyListing } from '../../shared/records.ts';
import { bilingual } from '../kit/texts.tsx';
import { readPrinters, savePrinter } from './data.ts';
import { PrinterEditor } from './PrinterEditor.tsx';
import { printerEditorTexts, printerSaveErrorText } from './printerEditorTexts.ts';

interface PrinterScreenProps {
  company: CompanyListing;
  printerUuid: string | null;
  onDone: () => void;
}

export function PrinterScreen({ company, printerUuid, onDone }: PrinterScreenProps) {
  const companyUuid = String(company.company.uuid ?? '');
  const [printer, setPrinter] = useState<PrinterRecord | null>(null);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);

  useEffect(() => {
    let current = true;
    void (async () => {
      // The item picker reads its own matches when it opens.
      const printers = printerUuid ? await readPrinters(companyUuid) : [];
      if (!current) return;
      setPrinter(printers.find((record) => record.uuid === printerUuid) ?? newPrinterTemplate());
    })();
    return () => {
      current = false;
    };
    // Read once: the router draws a new page for every printer.
  }, [companyUuid, printerUuid]);

  if (!printer) return null;

  const save = async (record: PrinterRecord) => {
    setSaving(true);
    setErrors([]);
    const refused = await savePrinter(companyUuid, record, printerSaveErrorText);
    if (!refused) {
      onDone();
      return;
    }
    setErrors(refused);
    setSaving(false);
  };

  return (
    <section className="printer-screen">
      <PrinterEditor
        company={company.company}
        zatca={company.zatca}
        printer={printer}
        companyUuid={companyUuid}
        saving={saving}
        errors={errors}
        submitLabel={bilingual(printerEditorTexts, printerUuid === null ? 'addPrinter' : 'saveChanges')}
        onSubmit={(record) => void save(record)}
        onCancel={onDone}
      />
    </section>
  );
}
