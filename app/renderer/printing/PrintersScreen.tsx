// Page `printers` of one company: the printers this device keeps for it as cards, switched on and
// off, edited, deleted after a confirmation, and the entry to item labels. Rights are read from
// the listing at every drawing; the host tests the printer rights again on every save and delete.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { PrinterRecord } from '../../shared/printers.ts';
import type { CompanyListing, Item } from '../../shared/records.ts';
import { holds, type RightsHolder } from '../../shared/rights.ts';
import { ItemSearchPicker } from '../catalog/ItemSearchPicker.tsx';
import { Isolated } from '../kit/Isolated.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { currencySymbol } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { ToggleSwitch } from '../kit/ToggleSwitch.tsx';
import { ErrorLines, Ltr, bilingual, deviceErrorTexts, textsDictionary, useTexts } from '../kit/texts.tsx';
import { deletePrinter, readPrinters, savePrinter } from './data.ts';
import { PrintLabelsDialog } from './labels.tsx';
import { pixelsToMillimetres } from './units.ts';
import './printing.css';

/**
 * Lists a company's printers as cards and keeps the list in step with what is stored: after a
 * successful switch or delete it is read again instead of being changed in memory. Each card
 * reports the user's choice upwards, and the screen does the saving and deleting. Refusals come
 * back as lists of texts, shown on the card for a switch and in the dialog for a delete. The
 * dialogs follow state: a record waiting for deletion, a flag for the item chooser, and a picked
 * item for the labels. Adding and editing leave the page through `onOpen`.
 */
const printersScreenTexts = textsDictionary({
  en: {
    title: 'Printers',
    addPrinter: 'Add a printer',
    noPrinters: 'There are no printers on this device yet.',
    deletePrinter: 'Delete printer',
    deleteNote: 'This printer will be removed from this device only.',
    labels: 'Item labels',
    labelsNote: 'Print barcode labels with the item name and price on a label roll.',
    chooseItem: 'Choose an item',
    close: 'Close',
    cancel: 'Cancel',
    delete: 'Delete',
  },
  ar: {
    title: 'الطابعات',
    addPrinter: 'إضافة طابعة',
    noPrinters: 'لا توجد طابعات على هذا الجهاز بعد.',
    deletePrinter: 'حذف الطابعة',
    deleteNote: 'ستُحذف هذه الطابعة من هذا الجهاز فقط.',
    labels: 'ملصقات الأصناف',
    labelsNote: 'اطبع ملصقات باركود باسم الصنف وسعره على لفة ملصقات.',
    chooseItem: 'اختر صنفًا',
    close: 'إغلاق',
    cancel: 'إلغاء',
    delete: 'حذف',
  },
});

const printerCardTexts = textsDictionary({
  en: {
    actions: 'Actions',
    edit: 'Edit',
    delete: 'Delete',
    active: 'Active',
    noDevice: 'No device printer chosen',
    limitedItems: 'Limited items',
    allItems: 'All items',
    english: 'English',
    arabic: 'Arabic',
    millimeters: 'mm',
  },
  ar: {
    actions: 'الإجراءات',
    edit: 'تعديل',
    delete: 'حذف',
    active: 'نشطة',
    noDevice: 'لم تُختر طابعة الجهاز',
    limitedItems: 'أصناف محددة',
    allItems: 'كل الأصناف',
    english: 'الإنجليزية',
    arabic: 'العربية',
    millimeters: 'مم',
  },
});

/**
 * Each flag removes or disables a control: `create` the add button, `update` both the Edit entry
 * and the active switch, `delete` the Delete entry, and `labels` the whole item label section.
 */
interface PrinterRights {
  create: boolean;
  update: boolean;
  delete: boolean;
  labels: boolean;
}

/** What the listing lets the user do on this page; an owner may do it all. */
function printerRights(listing: RightsHolder): PrinterRights {
  // The label right is asked under `items`, apart from the three printer rights, so a user who may
  // not change any printer can still be offered item labels.
  return {
    create: holds(listing, 'printers', 'companies-printers-create'),
    update: holds(listing, 'printers', 'companies-printers-update'),
    delete: holds(listing, 'printers', 'companies-printers-delete'),
    labels: holds(listing, 'items', 'companies-items'),
  };
}

/**
 * Holds both languages, so it can be built once outside the components and passed to every save
 * and delete on this page.
 */
const deviceError = bilingual(deviceErrorTexts, 'deviceError');

interface PrinterCardProps {
  printer: PrinterRecord;
  canUpdate: boolean;
  canDelete: boolean;
  /**
   * Resolves to the errors to show on the card. An empty list means the change was stored, and it
   * also clears errors left from an earlier try.
   */
  onActive: (active: boolean) => Promise<BilingualText[]>;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * Keeps no copy of the active state. The switch is drawn from the record in the props, so after a
 * refused change it still shows the stored state, with the errors beside it.
 */
function PrinterCard({ printer, canUpdate, canDelete, onActive, onEdit, onDelete }: PrinterCardProps) {
  const texts = useTexts(printerCardTexts);
  const [menuOpen, setMenuOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  // Wraps the menu button as well as the menu. If it held the menu alone, pressing the button
  // while open would close the menu on mousedown, and the click that follows would open it again.
  const menuRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The document is listened to only while the menu is open. The cleanup removes the listener
    // when the menu closes or the card goes away, so closed cards leave none behind.
    if (!menuOpen) return;
    const away = (event: MouseEvent) => {
      // A press on a menu entry is inside the wrapper and leaves the menu in place, so the entry
      // is still there when its click arrives.
      if (!menuRef.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('mousedown', away);
    return () => document.removeEventListener('mousedown', away);
  }, [menuOpen]);

  // Closes the menu before acting, so it is not left open behind the delete dialog.
  const choose = (action: () => void) => {
    setMenuOpen(false);
    action();
  };

  const switchActive = async (active: boolean) => {
    // Disables the switch until the answer is in, so a second change cannot start from a record
    // that is still being saved.
    setSaving(true);
    setErrors(await onActive(active));
    setSaving(false);
  };

  // Without the update and delete rights the menu button is left out, as its menu would be empty.
  // The item count falls back to 0 when the record has no list, and the switch counts only a
  // stored `true` as active.
  return (
    <article className="printer-card" data-printer={printer.uuid}>
      <div className="printer-card-head">
        <div className="printer-card-names">
          <Isolated cut className="printer-card-name">
            {printer.name}
          </Isolated>
          {printer.printer_name ? <Ltr className="printer-card-device">{printer.printer_name}</Ltr> : <span className="printer-card-no-device">{texts.noDevice}</span>}
        </div>
        {canUpdate || canDelete ? (
          <div className="printer-card-actions" ref={menuRef}>
            <button type="button" className="printer-card-menu-button" title={texts.actions} aria-label={texts.actions} aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen(!menuOpen)}>
              <span aria-hidden="true">⋮</span>
            </button>
            {menuOpen ? (
              <div className="printer-card-menu" role="menu">
                {canUpdate ? (
                  <button type="button" role="menuitem" className="printer-card-menu-entry" onClick={() => choose(onEdit)}>
                    {texts.edit}
                  </button>
                ) : null}
                {canDelete ? (
                  <button type="button" role="menuitem" className="printer-card-menu-entry printer-card-menu-danger" onClick={() => choose(onDelete)}>
                    {texts.delete}
                  </button>
                ) : null}
              </div>
            ) : null}
          </div>
        ) : null}
      </div>
      <div className="printer-card-body">
        {printer.description ? <p className="printer-card-description">{printer.description}</p> : null}
        <div className="printer-card-chips">
          <span className="printer-chip">{printer.language === 'ar' ? texts.arabic : texts.english}</span>
          <span className="printer-chip" dir="ltr">
            {pixelsToMillimetres(printer.paper_width_pixels)} {texts.millimeters}
          </span>
          {printer.print_limited_items ? (
            <span className="printer-chip printer-chip-limited">
              {texts.limitedItems}: <Ltr>{Array.isArray(printer.items) ? printer.items.length : 0}</Ltr>
            </span>
          ) : (
            <span className="printer-chip">{texts.allItems}</span>
          )}
        </div>
      </div>
      <div className="printer-card-foot">
        <ToggleSwitch label={bilingual(printerCardTexts, 'active')} checked={printer.active === true} disabled={saving || !canUpdate} onChange={(active) => void switchActive(active)} />
        <ErrorLines errors={errors} />
      </div>
    </article>
  );
}

interface PrintersScreenProps {
  company: CompanyListing;
  /**
   * Null asks for a new printer, a uuid for editing that one.
   */
  onOpen: (printerUuid: string | null) => void;
}

export function PrintersScreen({ company, onOpen }: PrintersScreenProps) {
  const texts = useTexts(printersScreenTexts);
  const companyUuid = String(company.company.uuid ?? '');
  const rights = printerRights(company);
  const [printers, setPrinters] = useState<PrinterRecord[]>([]);
  // The record awaiting confirmation. It doubles as the open state of the delete dialog, so
  // setting it to null is what closes the dialog.
  const [deleting, setDeleting] = useState<PrinterRecord | null>(null);
  const [busy, setBusy] = useState(false);
  const [deleteErrors, setDeleteErrors] = useState<BilingualText[]>([]);
  const [choosing, setChoosing] = useState(false);
  // Set once an item is picked in the chooser. The label dialog is mounted only while this holds
  // an item, so each pick starts with a fresh dialog.
  const [labelItem, setLabelItem] = useState<Item | null>(null);

  // Must keep its identity between drawings, because the effect below depends on it. A plain
  // function would be new at each drawing, and as `load` sets state and so causes a drawing, the
  // page would read the printers over and over.
  const load = useCallback(async () => {
    setPrinters(await readPrinters(companyUuid));
  }, [companyUuid]);
  // Read when the page opens and after its own saves and deletes only.
  useEffect(() => {
    void load();
  }, [load]);

  const setActive = async (printer: PrinterRecord, active: boolean): Promise<BilingualText[]> => {
    // Saves the whole record with two keys replaced, so the other settings are written back as
    // they were last read.
    const refused = await savePrinter(companyUuid, { ...printer, active, updated_at: new Date().toISOString() }, deviceError);
    if (refused) return refused;
    // Awaited before returning, so the card's switch stays disabled until the list has been read
    // again and does not go back to the old state in between.
    await load();
    return [];
  };

  const remove = async () => {
    // Narrows the record to non-null for the lines below, and makes a call with no printer waiting
    // do nothing.
    if (!deleting) return;
    setDeleteErrors([]);
    setBusy(true);
    // An answer of null or undefined counts as no errors, so the length test below covers both
    // outcomes.
    const errors = (await deletePrinter(companyUuid, deleting.uuid, deviceError)) ?? [];
    setBusy(false);
    if (errors.length > 0) {
      // The dialog stays open with the errors in it, and the user can try again or cancel.
      setDeleteErrors(errors);
      return;
    }
    // Closed before the list is read again, so the confirmation does not linger while the read
    // runs.
    setDeleting(null);
    await load();
  };

  // A plain function and not a component, so it can use `texts` from the screen. Both dialogs on
  // this page build their header with it.
  const closeButton = (onClose: () => void, disabled = false) => (
    <button type="button" className="dialog-close-button" title={texts.close} aria-label={texts.close} disabled={disabled} onClick={onClose}>
      ×
    </button>
  );

  // Cards are keyed by uuid, so an open menu or a shown error stays with its printer when the list
  // is read again, even if the order changes.
  return (
    <section className="printers-screen">
      <div className="printers-head">
        <h1 className="printers-title">{texts.title}</h1>
        {rights.create ? (
          <PillButton variant="primary" onClick={() => onOpen(null)}>
            {texts.addPrinter}
          </PillButton>
        ) : null}
      </div>

      {printers.length === 0 ? (
        <p className="printers-empty">{texts.noPrinters}</p>
      ) : (
        <div className="printers-grid">
          {printers.map((printer) => (
            <PrinterCard
              key={printer.uuid}
              printer={printer}
              canUpdate={rights.update}
              canDelete={rights.delete}
              onActive={(active) => setActive(printer, active)}
              onEdit={() => onOpen(printer.uuid)}
              onDelete={() => {
                // Closing the dialog leaves its errors in state, so they are cleared here.
                // Otherwise a refusal for one printer would appear when the dialog opens for
                // another.
                setDeleteErrors([]);
                setDeleting(printer);
              }}
            />
          ))}
        </div>
      )}

      {rights.labels ? (
        <section className="printers-labels">
          <div>
            <h2 className="printers-labels-title">{texts.labels}</h2>
            <p className="printing-note">{texts.labelsNote}</p>
          </div>
          <PillButton onClick={() => setChoosing(true)}>{texts.chooseItem}</PillButton>
        </section>
      ) : null}

      <ModalDialog
        open={deleting !== null}
        onClose={() => setDeleting(null)}
        header={
          <div className="dialog-title-row">
            <span>{texts.deletePrinter}</span>
            {closeButton(() => setDeleting(null))}
          </div>
        }
        footer={
          <>
            <PillButton onClick={() => setDeleting(null)}>{texts.cancel}</PillButton>
            <PillButton variant="danger" loading={busy} onClick={() => void remove()}>
              {texts.delete}
            </PillButton>
          </>
        }
      >
        <div className="dialog-text">
          <p>
            <Isolated>{deleting?.name ?? ''}</Isolated>
          </p>
          <p>{texts.deleteNote}</p>
          <ErrorLines errors={deleteErrors} />
        </div>
      </ModalDialog>

      <ModalDialog
        open={choosing}
        onClose={() => setChoosing(false)}
        className="printers-item-chooser"
        header={
          <div className="dialog-title-row">
            <span>{texts.chooseItem}</span>
            {closeButton(() => setChoosing(false))}
          </div>
        }
        footer={<PillButton onClick={() => setChoosing(false)}>{texts.cancel}</PillButton>}
      >
        <ItemSearchPicker
          companyUuid={companyUuid}
          chosenUuids={[]}
          limitedOnly={false}
          onPick={(item) => {
            // Both states change in the same click, so the chooser gives way to the label dialog
            // in one step.
            setChoosing(false);
            setLabelItem(item);
          }}
        />
      </ModalDialog>

      {labelItem ? <PrintLabelsDialog item={labelItem} currency={currencySymbol(company.company)} open onClose={() => setLabelItem(null)} /> : null}
    </section>
  );
}
