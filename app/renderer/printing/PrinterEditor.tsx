// The printer editor: connection, receipt language, item limit, paper and spacing, and the receipt
// layout, beside a live sample receipt that can be printed on the printer being set up before
// anything is saved. The editor is the only check on a printer's values.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { PrinterRecord, ReceiptSection } from '../../shared/printers.ts';
import type { BluetoothDevice, Company, InstalledPrinter, Item } from '../../shared/records.ts';
import { FormNoValidate } from '../kit/FormNoValidate.tsx';
import { Isolated } from '../kit/Isolated.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { TextAreaField, TextField } from '../kit/TextField.tsx';
import { ToggleSwitch } from '../kit/ToggleSwitch.tsx';
import { ErrorLines, Ltr, bilingual, guardValue, useTexts } from '../kit/texts.tsx';
import { ReceiptPreview } from './InvoiceReceipt.tsx';
import { buildPrintJob } from './printJob.tsx';
import { PrintItemsPicker, copyName, itemText } from './PrintItemsPicker.tsx';
import { ReceiptLayoutEditor } from './ReceiptLayoutEditor.tsx';
import { printerEditorTexts } from './printerEditorTexts.ts';
import {
  PAGE_SIDE_MARGIN_PIXELS,
  SPACING_KEYS,
  buildPrinterRecord,
  customWidthPixels,
  formRecord,
  isPagePaper,
  paperPresets,
  printerFormStart,
  type ConnectionKind,
  type PaperKey,
  type PrinterForm,
  type SpacingKey,
} from './printerForm.ts';
import { sampleInvoice } from './sampleInvoice.ts';
import { millimetresToPixels } from './units.ts';
import './printing.css';

type EditorTextKey = keyof typeof printerEditorTexts.en;
const label = (key: EditorTextKey): BilingualText => bilingual(printerEditorTexts, key);

export interface PrinterEditorProps {
  company: Company;
  zatca: unknown;
  printer: PrinterRecord;
  items: readonly Item[];
  saving: boolean;
  errors: readonly BilingualText[];
  submitLabel: BilingualText;
  onSubmit: (printer: PrinterRecord) => void;
  onCancel: () => void;
}

const KINDS: readonly [ConnectionKind, EditorTextKey][] = [
  ['windows', 'windowsPrinter'],
  ['network', 'networkPrinter'],
  ['bluetooth', 'bluetoothPrinter'],
];
const SIDES: readonly EditorTextKey[] = ['top', 'bottom', 'left', 'right'];

/** A row of buttons of which one is chosen. */
function Choices<T extends string>({ choices, value, onChange, name }: { choices: readonly [T, ReactNode][]; value: T; onChange: (value: T) => void; name: string }) {
  return (
    <div className="printing-choices" role="group" data-choices={name}>
      {choices.map(([key, content]) => (
        <button key={key} type="button" className="printing-choice" aria-pressed={key === value} onClick={() => onChange(key)}>
          {content}
        </button>
      ))}
    </div>
  );
}

function Card({ title, note, children, name }: { title: string; note?: string; children: ReactNode; name: string }) {
  return (
    <section className="printer-editor-card" data-card={name}>
      <h2 className="printer-editor-card-title">{title}</h2>
      {note ? <p className="printing-note">{note}</p> : null}
      {children}
    </section>
  );
}

/** The options of a choice, with the chosen value added under its own name when the list lacks it. */
function withChosen(options: SelectOption[], chosen: string): SelectOption[] {
  if (chosen === '' || options.some((option) => option.value === chosen)) return options;
  return [...options, { value: chosen, label: { en: chosen, ar: chosen } }];
}

export function PrinterEditor({ company, zatca, printer, items, saving, errors, submitLabel, onSubmit, onCancel }: PrinterEditorProps) {
  const texts = useTexts(printerEditorTexts);
  const language = useLanguage();
  const [form, setForm] = useState<PrinterForm>(() => printerFormStart(printer, zatca));
  const [installed, setInstalled] = useState<InstalledPrinter[]>([]);
  const [devices, setDevices] = useState<BluetoothDevice[]>([]);
  const [messages, setMessages] = useState<BilingualText[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [printing, setPrinting] = useState(false);
  const [sampleMessage, setSampleMessage] = useState('');
  const sample = useMemo(() => sampleInvoice(company, zatca), [company, zatca]);

  const change = (fields: Partial<PrinterForm>) => setForm((current) => ({ ...current, ...fields }));
  const readInstalled = async () => {
    const list = await guardValue(() => window.printers.installed(), [] as InstalledPrinter[]);
    setInstalled(Array.isArray(list) ? list : []);
  };
  const readDevices = async () => {
    const list = await guardValue(() => window.printers.bluetooth(), [] as BluetoothDevice[]);
    setDevices(Array.isArray(list) ? list : []);
  };
  useEffect(() => {
    void readInstalled();
    void readDevices();
  }, []);

  const build = (): PrinterRecord | null => {
    const { record, messages: found } = buildPrinterRecord(printer, form, new Date());
    setMessages(found);
    return record;
  };

  const printSample = async () => {
    const record = build();
    if (!record) return;
    setPrinting(true);
    setSampleMessage('');
    try {
      // The whole sample, whatever the item limit and the active switch say.
      const answer = await window.printers.print(buildPrintJob(sample, record) as unknown as Record<string, unknown>);
      setSampleMessage(answer?.success ? texts.printed : pick(answer?.error, language) || texts.deviceError);
    } catch {
      setSampleMessage(texts.deviceError);
    }
    setPrinting(false);
  };

  const choosePaper = (key: PaperKey) => {
    const preset = paperPresets.find((entry) => entry.key === key)!;
    if (preset.millimetres !== null) change({ paperKey: key, widthPixels: millimetresToPixels(preset.millimetres) });
    else change({ paperKey: key, widthPixels: customWidthPixels(form.customMillimetres) ?? form.widthPixels });
  };

  const chosenInstalled = form.kind === 'windows' ? installed.find((entry) => entry.name === form.devicePrinter) : undefined;
  const page = isPagePaper(form.widthPixels);
  const sideMargin = (key: SpacingKey) => (form.spacing[key].trim() === '' ? 0 : Number(form.spacing[key]));
  const paperWarning =
    chosenInstalled && page
      ? chosenInstalled.receipt
        ? texts.receiptPaperNote
        : sideMargin('margin_left_pixels') < PAGE_SIDE_MARGIN_PIXELS || sideMargin('margin_right_pixels') < PAGE_SIDE_MARGIN_PIXELS
          ? texts.pagePaperNote
          : ''
      : '';

  const printerOptions = withChosen(
    installed.map((entry) => ({ value: entry.name, label: { en: entry.display_name || entry.name, ar: entry.display_name || entry.name }, searchText: entry.name })),
    form.devicePrinter,
  );
  const deviceOptions = withChosen(
    devices.map((entry) => ({ value: entry.address, label: { en: `${entry.name} (${entry.address})`, ar: `${entry.name} (${entry.address})` } })),
    form.bluetoothAddress,
  );

  const spacingFields = (keys: readonly SpacingKey[], placeholder: string) => (
    <div className="printer-editor-spacing">
      {keys.map((key, index) => (
        <TextField
          key={key}
          name={key}
          label={label(SIDES[index])}
          placeholder={{ en: placeholder, ar: placeholder }}
          type="number"
          dir="ltr"
          inputMode="numeric"
          value={form.spacing[key]}
          onChange={(event) => change({ spacing: { ...form.spacing, [key]: event.target.value } })}
        />
      ))}
    </div>
  );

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
        <Card title={texts.details} name="details">
          <TextField name="printer-name" label={label('name')} placeholder={label('namePlaceholder')} value={form.name} onChange={(event) => change({ name: event.target.value })} />
          <TextAreaField name="printer-description" label={label('description')} placeholder={label('descriptionPlaceholder')} rows={3} value={form.description} onChange={(event) => change({ description: event.target.value })} />
          <div className="printing-stack">
            <span className="field-label">{texts.connection}</span>
            <Choices name="connection" choices={KINDS.map(([kind, key]) => [kind, texts[key]] as [ConnectionKind, ReactNode])} value={form.kind} onChange={(kind) => change({ kind })} />
          </div>
          {form.kind === 'windows' ? (
            <div className="printing-stack">
              <SearchableSelect label={label('devicePrinter')} placeholder={label('choosePrinter')} options={printerOptions} value={form.devicePrinter} onChange={(devicePrinter) => change({ devicePrinter })} />
              <p className="printing-note">{texts.devicePrinterNote}</p>
              <PillButton size="small" className="printer-editor-refresh" onClick={() => void readInstalled()}>
                {texts.refreshPrinters}
              </PillButton>
            </div>
          ) : form.kind === 'bluetooth' ? (
            <div className="printing-stack">
              <SearchableSelect label={label('bluetoothDevice')} placeholder={label('chooseDevice')} options={deviceOptions} value={form.bluetoothAddress} onChange={(bluetoothAddress) => change({ bluetoothAddress })} />
              {devices.length === 0 ? <p className="printing-note printing-note-warning">{texts.noBluetoothDevices}</p> : null}
              <p className="printing-note">{texts.bluetoothNote}</p>
              <PillButton size="small" className="printer-editor-refresh" onClick={() => void readDevices()}>
                {texts.refreshPrinters}
              </PillButton>
            </div>
          ) : (
            <div className="printing-stack">
              <div className="printer-editor-address">
                <TextField name="printer-host" label={label('host')} placeholder={{ en: '192.168.1.50', ar: '192.168.1.50' }} dir="ltr" value={form.host} onChange={(event) => change({ host: event.target.value })} />
                <TextField name="printer-port" label={label('port')} placeholder={{ en: '9100', ar: '9100' }} type="number" dir="ltr" inputMode="numeric" value={form.port} onChange={(event) => change({ port: event.target.value })} />
              </div>
              <p className="printing-note">{texts.networkNote}</p>
            </div>
          )}
          <div className="printing-stack">
            <span className="field-label">{texts.language}</span>
            <Choices
              name="language"
              choices={[
                ['en', texts.english],
                ['ar', texts.arabic],
              ]}
              value={form.language}
              onChange={(choice) => change({ language: choice })}
            />
          </div>
          <ToggleSwitch label={label('active')} checked={form.active} onChange={(active) => change({ active })} />
        </Card>

        <Card title={texts.limitedItems} note={texts.limitedItemsNote} name="limited">
          <ToggleSwitch
            label={label('printLimitedItems')}
            checked={form.limited}
            // On asks for the items first; off keeps them in the form, dropped at save.
            onChange={(on) => (on ? setPickerOpen(true) : change({ limited: false }))}
          />
          {form.limited ? (
            <div className="printing-stack">
              <div className="printer-editor-chosen-head">
                <span>
                  {texts.chosenItems}: <Ltr>{form.items.length}</Ltr>
                </span>
                <PillButton size="small" onClick={() => setPickerOpen(true)}>
                  {texts.chooseItems}
                </PillButton>
              </div>
              {form.items.length > 0 ? (
                <ul className="printer-editor-chosen">
                  {form.items.map((item) => (
                    <li key={item.uuid} className="printer-editor-chosen-item">
                      <Isolated cut className="record-picker-name">
                        {itemText(item.name)}
                      </Isolated>
                      <span className="print-items-sub">
                        {itemText(item.sku) ? <Ltr>{itemText(item.sku)}</Ltr> : null}
                        {copyName(item.category) ? <Isolated>{copyName(item.category)}</Isolated> : null}
                      </span>
                      <Ltr className="print-items-price">{formatAmount(itemText(item.price))}</Ltr>
                    </li>
                  ))}
                </ul>
              ) : null}
            </div>
          ) : null}
          <PrintItemsPicker
            open={pickerOpen}
            items={items}
            selected={form.items}
            onClose={() => setPickerOpen(false)}
            onDone={(selection) => {
              change({ items: selection, limited: true });
              setPickerOpen(false);
            }}
          />
        </Card>

        <Card title={texts.paper} name="paper">
          {paperWarning ? <p className="printing-note printing-note-warning">{paperWarning}</p> : null}
          <div className="printing-stack">
            <span className="field-label">{texts.paperSize}</span>
            <Choices name="paper" choices={paperPresets.map((preset) => [preset.key, texts[preset.key]] as [PaperKey, ReactNode])} value={form.paperKey} onChange={choosePaper} />
          </div>
          {form.paperKey === 'custom' ? (
            <TextField
              name="paper-width"
              className="printer-editor-narrow"
              label={label('paperWidth')}
              placeholder={{ en: '80', ar: '80' }}
              type="number"
              dir="ltr"
              inputMode="decimal"
              value={form.customMillimetres}
              onChange={(event) => {
                const typed = event.target.value;
                change({ customMillimetres: typed, widthPixels: customWidthPixels(typed) ?? form.widthPixels });
              }}
            />
          ) : null}
          <div className="printing-stack">
            <span className="field-label">{texts.margins}</span>
            {spacingFields(SPACING_KEYS.slice(0, 4), '0')}
          </div>
          <div className="printing-stack">
            <span className="field-label">{texts.paddings}</span>
            {spacingFields(SPACING_KEYS.slice(4), '5')}
          </div>
        </Card>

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
