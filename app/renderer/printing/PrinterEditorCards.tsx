// The cards of the printer editor's form: the printer's details and connection, the items it
// is limited to, and its paper with margins and paddings.
import { useState, type ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { BluetoothDevice, InstalledPrinter } from '../../shared/records.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { TextAreaField, TextField } from '../kit/TextField.tsx';
import { ToggleSwitch } from '../kit/ToggleSwitch.tsx';
import { Ltr, bilingual, useTexts } from '../kit/texts.tsx';
import { copyName, shownText as itemText } from '../../shared/search.ts';
import { PrintItemsPicker } from './PrintItemsPicker.tsx';
import { printerEditorTexts } from './printerEditorTexts.ts';
import { PAGE_SIDE_MARGIN_PIXELS, SPACING_KEYS, customWidthPixels, isPagePaper, paperPresets, type ConnectionKind, type PaperKey, type PrinterForm, type SpacingKey } from './printerForm.ts';
import { millimetresToPixels } from './units.ts';

/**
 * Taken from the English texts, so a misspelt key in this file fails at compile time.
 */
type EditorTextKey = keyof typeof printerEditorTexts.en;
/**
 * Gives a text in both languages for the fields that take a bilingual label; plain text in the
 * cards comes from useTexts instead.
 */
const label = (key: EditorTextKey): BilingualText => bilingual(printerEditorTexts, key);

/**
 * The connection kinds in the order their buttons appear, each with the key of its text.
 */
const KINDS: readonly [ConnectionKind, EditorTextKey][] = [
  ['windows', 'windowsPrinter'],
  ['network', 'networkPrinter'],
  ['bluetooth', 'bluetoothPrinter'],
];
/**
 * Labels for the spacing fields, paired by position with each half of SPACING_KEYS. Changing the
 * order in one place without the other would put a label on the wrong side's field.
 */
const SIDES: readonly EditorTextKey[] = ['top', 'bottom', 'left', 'right'];

/** A row of buttons of which one is chosen. */
function Choices<T extends string>({ choices, value, onChange, name }: { choices: readonly [T, ReactNode][]; value: T; onChange: (value: T) => void; name: string }) {
  // The buttons are of type 'button' so that a click does not submit the form around them.
  // Clicking the chosen one calls onChange again with the same value, so handlers have to bear a
  // repeat.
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

export function Card({ title, note, children, name }: { title: string; note?: string; children: ReactNode; name: string }) {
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
  // A stored printer or device can be absent from the list, for instance before the list has been
  // read. Adding it keeps the choice visible: 'Kitchen' chosen with only 'Office' listed gives
  // Office, Kitchen. An empty choice adds nothing.
  if (chosen === '' || options.some((option) => option.value === chosen)) return options;
  return [...options, { value: chosen, label: { en: chosen, ar: chosen } }];
}

interface FormCardProps {
  form: PrinterForm;
  /**
   * Takes only the fields that change; the editor merges them into the form.
   */
  change: (fields: Partial<PrinterForm>) => void;
}

/** Name, description, how the printer is reached, its receipt language and whether it prints. */
export function DetailsCard({ form, change, installed, devices, onRefreshInstalled, onRefreshDevices }: FormCardProps & {
  installed: InstalledPrinter[];
  devices: BluetoothDevice[];
  onRefreshInstalled: () => void;
  onRefreshDevices: () => void;
}) {
  const texts = useTexts(printerEditorTexts);
  // The option's value is the printer's name, which is what the form stores and PaperCard looks up
  // later. The display name is only for reading, and the name stands in when that is empty.
  const printerOptions = withChosen(
    installed.map((entry) => ({ value: entry.name, label: { en: entry.display_name || entry.name, ar: entry.display_name || entry.name }, searchText: entry.name })),
    form.devicePrinter,
  );
  // The address is the value, so two devices with the same name stay distinct; it is also shown in
  // the label to tell them apart.
  const deviceOptions = withChosen(
    devices.map((entry) => ({ value: entry.address, label: { en: `${entry.name} (${entry.address})`, ar: `${entry.name} (${entry.address})` } })),
    form.bluetoothAddress,
  );
  // Changing the connection sets only the kind. What was entered for the other kinds stays in the
  // form and is there again on switching back. The last branch, the network address, covers
  // whatever is neither 'windows' nor 'bluetooth'; host and port are kept as the typed text.
  return (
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
          <PillButton size="small" className="printer-editor-refresh" onClick={onRefreshInstalled}>
            {texts.refreshPrinters}
          </PillButton>
        </div>
      ) : form.kind === 'bluetooth' ? (
        <div className="printing-stack">
          <SearchableSelect label={label('bluetoothDevice')} placeholder={label('chooseDevice')} options={deviceOptions} value={form.bluetoothAddress} onChange={(bluetoothAddress) => change({ bluetoothAddress })} />
          {devices.length === 0 ? <p className="printing-note printing-note-warning">{texts.noBluetoothDevices}</p> : null}
          <p className="printing-note">{texts.bluetoothNote}</p>
          <PillButton size="small" className="printer-editor-refresh" onClick={onRefreshDevices}>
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
  );
}

/** The switch that limits the printer to chosen items, and the items chosen. */
export function LimitedItemsCard({ form, change, companyUuid }: FormCardProps & { companyUuid: string }) {
  const texts = useTexts(printerEditorTexts);
  // Kept apart from form.limited: the picker can be open while the limit is still off, as it is
  // when the switch has just been turned on.
  const [pickerOpen, setPickerOpen] = useState(false);
  // Turning the switch on only opens the picker, so the switch stays off until Done and cancelling
  // leaves the form as it was. As Done needs a selection, the limit cannot be turned on here with
  // no items. After turning it off, the earlier items are offered again as the picker's starting
  // selection.
  return (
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
        companyUuid={companyUuid}
        selected={form.items}
        onClose={() => setPickerOpen(false)}
        onDone={(selection) => {
          // Items and limit are set in one change because the picker has two ways in: the switch,
          // where the limit is still off, and the choose button, where it is already on.
          change({ items: selection, limited: true });
          setPickerOpen(false);
        }}
      />
    </Card>
  );
}

/** The paper size, with a warning when a page printer's paper or margins do not suit, and the spacing. */
export function PaperCard({ form, change, installed }: FormCardProps & { installed: InstalledPrinter[] }) {
  const texts = useTexts(printerEditorTexts);
  // Keeps the chosen key and the width in pixels in step, since the preview and the page check
  // read only the width.
  const choosePaper = (key: PaperKey) => {
    // Always found, because the keys come from buttons built from this same list.
    const preset = paperPresets.find((entry) => entry.key === key)!;
    // A preset without millimetres is the custom one: its width comes from the number typed
    // earlier, and when that gives none, the width in use stays, so the preview does not jump.
    if (preset.millimetres !== null) change({ paperKey: key, widthPixels: millimetresToPixels(preset.millimetres) });
    else change({ paperKey: key, widthPixels: customWidthPixels(form.customMillimetres) ?? form.widthPixels });
  };
  // Only a Windows printer can be looked up among the installed ones. For the other kinds, or a
  // chosen printer that is not in the list, this is undefined and no paper warning is shown.
  const chosenInstalled = form.kind === 'windows' ? installed.find((entry) => entry.name === form.devicePrinter) : undefined;
  const page = isPagePaper(form.widthPixels);
  // A blank margin counts as 0, as its placeholder shows. Text that is not a number becomes NaN,
  // which is never less than the minimum and so raises no warning here.
  const sideMargin = (key: SpacingKey) => (form.spacing[key].trim() === '' ? 0 : Number(form.spacing[key]));
  // Speaks up only for an installed printer that was found and a page-sized width. A receipt
  // printer then gets the note on its paper; any other gets the margin note when either side is
  // below the minimum. If the minimum were 20, a left margin of 25 with a blank right one would
  // warn, as the right counts as 0. It is advice only and does not hold up saving.
  const paperWarning =
    chosenInstalled && page
      ? chosenInstalled.receipt
        ? texts.receiptPaperNote
        : sideMargin('margin_left_pixels') < PAGE_SIDE_MARGIN_PIXELS || sideMargin('margin_right_pixels') < PAGE_SIDE_MARGIN_PIXELS
          ? texts.pagePaperNote
          : ''
      : '';
  // Called as a function and not used as a component: a component defined in here would be a new
  // type on each render, so its fields would be mounted again and lose focus at every keystroke.
  // The whole spacing object is copied on a change because the editor's merge is one level deep.
  // The index starts from 0 in each call, so both groups get the same four side labels.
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
  // The first four spacing keys are drawn as the margins and the rest as the paddings, so the
  // order of SPACING_KEYS decides which group a key lands in. The placeholders 0 and 5 are only
  // hints in an empty field; they are not written to the form.
  return (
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
            // The typed text is stored as it is, so the field can be emptied or half typed. While
            // it gives no width, the last one stays in use, and the preview keeps its size until
            // the number makes sense again.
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
  );
}
