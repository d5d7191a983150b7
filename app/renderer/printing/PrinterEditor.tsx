// The printer editor: connection, receipt language, item limit, paper and spacing, and the receipt
// layout, beside a live sample receipt that can be printed on the printer being set up before
// anything is saved. The editor is the only check on a printer's values.
import { useEffect, useMemo, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { PrinterRecord, ReceiptSection } from '../../shared/printers.ts';
import type { BluetoothDevice, Company, InstalledPrinter } from '../../shared/records.ts';
import { FormNoValidate } from '../kit/FormNoValidate.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { ErrorLines, useTexts } from '../kit/texts.tsx';
import { printJob, readBluetoothDevices, readInstalledPrinters } from './data.ts';
import { ReceiptPreview } from './InvoiceReceipt.tsx';
import { buildPrintJob } from './printJob.tsx';
import { ReceiptLayoutEditor } from './ReceiptLayoutEditor.tsx';
import { Card, DetailsCard, LimitedItemsCard, PaperCard } from './PrinterEditorCards.tsx';
import { printerEditorTexts } from './printerEditorTexts.ts';
import { buildPrinterRecord, formRecord, printerFormStart, type PrinterForm } from './printerForm.ts';
import { sampleInvoice } from './sampleInvoice.ts';
import './printing.css';

interface PrinterEditorProps {
  company: Company;
  zatca: unknown;
  printer: PrinterRecord;
  /** The company whose items the item limit offers. */
  companyUuid: string;
  saving: boolean;
  /**
   * Errors from the caller, shown after the editor's own messages in the same list.
   */
  errors: readonly BilingualText[];
  submitLabel: BilingualText;
  onSubmit: (printer: PrinterRecord) => void;
  onCancel: () => void;
}

export function PrinterEditor({ company, zatca, printer, companyUuid, saving, errors, submitLabel, onSubmit, onCancel }: PrinterEditorProps) {
  const texts = useTexts(printerEditorTexts);
  const language = useLanguage();
  // The form is filled from the printer once, at mounting. A later change of the printer does not
  // refill it, though build and formRecord still take the current printer as their base.
  const [form, setForm] = useState<PrinterForm>(() => printerFormStart(printer, zatca));
  const [installed, setInstalled] = useState<InstalledPrinter[]>([]);
  const [devices, setDevices] = useState<BluetoothDevice[]>([]);
  const [messages, setMessages] = useState<BilingualText[]>([]);
  const [printing, setPrinting] = useState(false);
  const [sampleMessage, setSampleMessage] = useState('');
  // Kept between renders, so typing in the form redraws the preview without building a new invoice
  // each time. The preview and the printed sample use this same invoice.
  const sample = useMemo(() => sampleInvoice(company, zatca), [company, zatca]);

  // Merges one level deep only: a nested value such as spacing has to be passed whole, or its
  // other entries are lost. The functional update lets changes made in quick succession build on
  // each other.
  const change = (fields: Partial<PrinterForm>) => setForm((current) => ({ ...current, ...fields }));
  const readInstalled = async () => {
    setInstalled(await readInstalledPrinters());
  };
  const readDevices = async () => {
    setDevices(await readBluetoothDevices());
  };
  // Both lists are read at mounting whatever connection is chosen, so switching to the other kind
  // does not have to start a read. After that they change only through the refresh buttons.
  useEffect(() => {
    void readInstalled();
    void readDevices();
  }, []);

  // The common gate for printing a sample and for submitting. It replaces the messages of the
  // previous attempt with those of this one, and gives null when the form does not make a record.
  const build = (): PrinterRecord | null => {
    const { record, messages: found } = buildPrinterRecord(printer, form, new Date());
    setMessages(found);
    return record;
  };

  const printSample = async () => {
    // Built from the form as it stands, so unsaved changes are what gets printed. A form that does
    // not pass stops here, with its messages already on screen.
    const record = build();
    if (!record) return;
    setPrinting(true);
    setSampleMessage('');
    try {
      // The whole sample, whatever the item limit and the active switch say.
      const answer = await printJob(buildPrintJob(sample, record));
      // Success has its own text. Otherwise the answer's error is shown in the app's language, and
      // the general device text stands in when there is no error or its text is empty.
      setSampleMessage(answer?.success ? texts.printed : pick(answer?.error, language) || texts.deviceError);
    } catch {
      // Catching here also makes sure the line after the block runs, so the button does not stay
      // in its loading state after a failed print.
      setSampleMessage(texts.deviceError);
    }
    setPrinting(false);
  };

  // Computed on each render apart from build, so the preview follows every keystroke and raises no
  // messages while the form is still half filled.
  const shownRecord = formRecord(printer, form);

  return (
    <div className="printer-editor">
      <aside className="printer-editor-sample" aria-label={texts.preview}>
        <div className="printer-editor-sample-head">
          <div>
            <h2 className="printer-editor-card-title">{texts.preview}</h2>
            <p className="printing-note">{texts.previewNote}</p>
          </div>
          <PillButton size="small" loading={printing} onClick={() => void printSample()}>
            {texts.printSample}
          </PillButton>
        </div>
        {sampleMessage ? (
          <p className="printing-note printer-editor-sample-message" role="status">
            <span dir="auto">{sampleMessage}</span>
          </p>
        ) : null}
        <div className="printer-editor-paper" style={{ width: form.widthPixels, maxWidth: '100%' }}>
          <ReceiptPreview invoice={sample} printer={shownRecord} preview />
        </div>
      </aside>

      <FormNoValidate className="printer-editor-form">
        <DetailsCard
          form={form}
          change={change}
          installed={installed}
          devices={devices}
          onRefreshInstalled={() => void readInstalled()}
          onRefreshDevices={() => void readDevices()}
        />
        <LimitedItemsCard form={form} change={change} companyUuid={companyUuid} />
        <PaperCard form={form} change={change} installed={installed} />
        <Card title={texts.sections} note={texts.sectionsNote} name="sections">
          <ReceiptLayoutEditor value={form.sections} onChange={(sections: ReceiptSection[]) => change({ sections })} />
        </Card>

        <div className="printer-editor-messages">
          <ErrorLines errors={[...messages, ...errors]} />
        </div>
        <div className="printer-editor-actions">
          <PillButton onClick={onCancel}>{texts.cancel}</PillButton>
          <PillButton
            variant="primary"
            loading={saving}
            onClick={() => {
              // Nothing is submitted unless the form makes a record. Saving itself is up to the
              // caller, which reports back through saving and errors.
              const record = build();
              if (record) onSubmit(record);
            }}
          >
            {pick(submitLabel, language)}
          </PillButton>
        </div>
      </FormNoValidate>
    </div>
  );
}
