// A select over a short named list of a company (categories, units, nationalities, expense
// categories) that also adds, renames and deletes entries without leaving the form. The list
// is the caller's: the control draws it, reports the choice, runs the caller's callbacks and
// hands back the changed list after each success. An action without its callback is not shown.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import { ENTRY_NAME_MAX_LENGTH } from '../../shared/fieldLimits.ts';
import { useRefusedFields, type NamedField } from './fieldMessages.ts';
import { pick, useLanguage } from './language.tsx';
import { ModalDialog } from './ModalDialog.tsx';
import { PillButton } from './PillButton.tsx';
import { searchText } from './searchText.ts';
import { TextField } from './TextField.tsx';
import { ErrorLines, textsDictionary, useTexts } from './texts.tsx';
import './editableSelect.css';

export interface EditableEntry {
  uuid: string;
  name: string;
  [field: string]: unknown;
}

export type EntryAnswer = StandardAnswer<{ entry?: EditableEntry }>;

export interface EditableSelectProps {
  label: BilingualText;
  placeholder: BilingualText;
  namePlaceholder: BilingualText;
  entries: readonly EditableEntry[];
  value: string;
  onEntries: (entries: EditableEntry[]) => void;
  onChange: (uuid: string) => void;
  onCreate?: (name: string) => Promise<EntryAnswer> | EntryAnswer;
  onUpdate?: (uuid: string, name: string) => Promise<StandardAnswer> | StandardAnswer;
  onDelete?: (uuid: string) => Promise<StandardAnswer> | StandardAnswer;
  className?: string;
}

export const editableSelectTexts = textsDictionary({
  en: {
    add: 'Add',
    edit: 'Edit',
    delete: 'Delete',
    save: 'Save',
    create: 'Create',
    cancel: 'Cancel',
    close: 'Close',
    search: 'Search',
    noResults: 'No matches.',
    deleteText: 'This removes it from the company. Everything using it keeps working and simply loses it.',
  },
  ar: {
    add: 'إضافة',
    edit: 'تعديل',
    delete: 'حذف',
    save: 'حفظ',
    create: 'إنشاء',
    cancel: 'إلغاء',
    close: 'إغلاق',
    search: 'بحث',
    noResults: 'لا توجد نتائج.',
    deleteText: 'سيتم إزالته من الشركة. كل ما يستخدمه يبقى كما هو ويفقده فقط.',
  },
});

export const EDITABLE_POPUP_MAX_HEIGHT = 256;
export const EDITABLE_POPUP_GAP = 4;
export const EDITABLE_WINDOW_MARGIN = 12;

const NAME_LABEL: BilingualText = { en: 'Name', ar: 'الاسم' };
// The host names the field "Category name", "اسم الفئة" and the like.
const NAME_FIELD: readonly NamedField<'name'>[] = [{ key: 'name', names: [NAME_LABEL, { en: 'name', ar: 'اسم' }] }];

/**
 * Maps the answer of a create operation to the control's answer: its entry is the record the
 * operation names (`data.category`, `data.unit`, `data.nationality`, `data.expense_category`).
 */
export function entryAnswer(answer: StandardAnswer, key: string): EntryAnswer {
  const record = answer.data?.[key];
  const entry =
    record && typeof record === 'object' && typeof (record as EditableEntry).uuid === 'string' ? (record as EditableEntry) : undefined;
  return { success: answer.success, errors: answer.errors ?? [], data: entry ? { entry } : {} };
}

/** The entries shown for a search text (the empty row is drawn apart, only for an empty query). */
export function matchingEntries(entries: readonly EditableEntry[], search: string): EditableEntry[] {
  const query = searchText(search);
  if (query === '') return [...entries];
  return entries.filter((entry) => searchText(String(entry.name ?? '')).includes(query));
}

export interface EditablePopupPlacement {
  left: number;
  width: number;
  maxHeight: number;
  top?: number;
  bottom?: number;
}

/** Below the field, unless the content does not fit there and there is more room above. */
export function placeEditablePopup(
  field: { top: number; bottom: number; left: number; width: number },
  windowHeight: number,
  contentHeight: number,
): EditablePopupPlacement {
  const spaceBelow = windowHeight - field.bottom - EDITABLE_WINDOW_MARGIN;
  const spaceAbove = field.top - EDITABLE_WINDOW_MARGIN;
  const wanted = Math.min(contentHeight, EDITABLE_POPUP_MAX_HEIGHT);
  if (spaceBelow < wanted && spaceAbove > spaceBelow) {
    return {
      left: field.left,
      width: field.width,
      bottom: windowHeight - (field.top - EDITABLE_POPUP_GAP),
      maxHeight: Math.max(0, Math.min(spaceAbove, EDITABLE_POPUP_MAX_HEIGHT)),
    };
  }
  return {
    left: field.left,
    width: field.width,
    top: field.bottom + EDITABLE_POPUP_GAP,
    maxHeight: Math.max(0, Math.min(spaceBelow, EDITABLE_POPUP_MAX_HEIGHT)),
  };
}

type Mode = { kind: 'none' } | { kind: 'add' } | { kind: 'edit'; entry: EditableEntry } | { kind: 'delete'; entry: EditableEntry };

function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d={path} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

const PLUS = 'M12 5v14M5 12h14';
const PENCIL = 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4';
const BIN = 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6';
const CROSS = 'M6 6l12 12M18 6L6 18';

export function EditableSelect({
  label,
  placeholder,
  namePlaceholder,
  entries,
  value,
  onEntries,
  onChange,
  onCreate,
  onUpdate,
  onDelete,
  className,
}: EditableSelectProps) {
  const language = useLanguage();
  const texts = useTexts(editableSelectTexts);

  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [mode, setModeState] = useState<Mode>({ kind: 'none' });
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const refusedName = useRefusedFields(errors, NAME_FIELD);
  const [placement, setPlacement] = useState<EditablePopupPlacement | null>(null);

  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLButtonElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  // Answers may arrive after the caller changed its list or its choice: they apply to the latest.
  const latest = useRef({ entries, value, onEntries, onChange });
  latest.current = { entries, value, onEntries, onChange };

  let chosen: EditableEntry | undefined;
  for (const entry of entries) if (entry.uuid === value) chosen = entry;
  const shown = matchingEntries(entries, search);
  const query = search.trim();

  const close = useCallback(() => {
    setOpen(false);
    setSearch('');
    setPlacement(null);
  }, []);

  // The dialog an answer belongs to: an answer that arrives after its dialog was left still
  // changes the list, but never closes or marks a dialog opened since.
  const modeRef = useRef<Mode>(mode);
  const setMode = (next: Mode) => {
    modeRef.current = next;
    setModeState(next);
    setName(next.kind === 'edit' ? next.entry.name : '');
    setErrors([]);
  };

  const openDialog = (next: Mode) => {
    // The popup that held the pressed button goes: the field is what the dialog hands the focus back to.
    fieldRef.current?.focus({ preventScroll: true });
    close();
    setMode(next);
  };

  const choose = (uuid: string) => {
    onChange(uuid);
    close();
  };

  const place = useCallback(() => {
    const field = fieldRef.current;
    if (!field) return;
    const rect = field.getBoundingClientRect();
    const content = popupRef.current?.scrollHeight ?? EDITABLE_POPUP_MAX_HEIGHT;
    setPlacement(placeEditablePopup(rect, window.innerHeight, content));
  }, []);

  // On opening: placed (once more after the content is drawn, to know its height), the search
  // focused and the chosen row scrolled into view.
  useLayoutEffect(() => {
    if (!open) return;
    place();
    searchRef.current?.focus({ preventScroll: true });
    popupRef.current?.querySelector<HTMLElement>('[data-chosen]')?.scrollIntoView?.({ block: 'nearest' });
  }, [open, place]);

  useEffect(() => {
    if (!open) return;
    const onScroll = (event: Event) => {
      if (event.target instanceof Node && popupRef.current?.contains(event.target)) return;
      place();
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close();
    };
    window.addEventListener('resize', place);
    document.addEventListener('scroll', onScroll, true);
    document.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', onScroll, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, place, close]);

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      if (event.target instanceof Node && rootRef.current?.contains(event.target)) return;
      close();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [close]);

  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      if (shown[0]) choose(shown[0].uuid);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
    }
  };

  const finish = (started: Mode, failed: StandardAnswer | null) => {
    if (modeRef.current !== started) return;
    if (failed) setErrors(failed.errors ?? []);
    else setMode({ kind: 'none' });
  };

  const saveEditableSelectEntry = async () => {
    const started = modeRef.current;
    setBusy(true);
    setErrors([]);
    if (started.kind === 'add' && onCreate) {
      const answer = await onCreate(name);
      setBusy(false);
      const entry = answer.data?.entry;
      if (!answer.success || !entry) return finish(started, answer);
      latest.current.onEntries([...latest.current.entries, entry]);
      latest.current.onChange(entry.uuid);
      return finish(started, null);
    }
    if (started.kind === 'edit' && onUpdate) {
      const uuid = started.entry.uuid;
      const typed = name;
      const answer = await onUpdate(uuid, typed);
      setBusy(false);
      if (!answer.success) return finish(started, answer);
      const renamed = typed.trim();
      latest.current.onEntries(latest.current.entries.map((entry) => (entry.uuid === uuid ? { ...entry, name: renamed } : entry)));
      return finish(started, null);
    }
    setBusy(false);
  };

  const deleteEntry = async () => {
    const started = modeRef.current;
    if (started.kind !== 'delete' || !onDelete) return;
    const uuid = started.entry.uuid;
    setBusy(true);
    setErrors([]);
    const answer = await onDelete(uuid);
    setBusy(false);
    if (!answer.success) return finish(started, answer);
    const wasChosen = latest.current.value === uuid;
    latest.current.onEntries(latest.current.entries.filter((entry) => entry.uuid !== uuid));
    if (wasChosen) latest.current.onChange('');
    finish(started, null);
  };

  const popupStyle: CSSProperties = placement
    ? { position: 'fixed', left: placement.left, width: placement.width, top: placement.top, bottom: placement.bottom, maxHeight: placement.maxHeight }
    : { position: 'fixed', visibility: 'hidden' };

  const dialogHeader = (
    <div className="editable-dialog-header">
      <span>{pick(label, language)}</span>
      <button type="button" className="editable-icon-button" title={texts.close} aria-label={texts.close} onClick={() => setMode({ kind: 'none' })}>
        <Icon path={CROSS} />
      </button>
    </div>
  );

  return (
    <div ref={rootRef} className={['field', 'editable-select', className].filter(Boolean).join(' ')}>
      <span className="field-label">{pick(label, language)}</span>
      <button
        ref={fieldRef}
        type="button"
        className={['field-input', 'select-field', open ? 'select-open' : ''].filter(Boolean).join(' ')}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={pick(label, language)}
        onClick={() => (open ? close() : setOpen(true))}
      >
        <span className={chosen ? 'select-value' : 'select-value select-placeholder'}>{chosen ? chosen.name : pick(placeholder, language)}</span>
        <span className="select-arrow" aria-hidden="true">
          <svg viewBox="0 0 24 24" width="18" height="18">
            <path d={open ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </span>
      </button>

      {open ? (
        <div ref={popupRef} className="editable-popup" style={popupStyle}>
          <input
            ref={searchRef}
            type="text"
            className="select-search"
            value={search}
            placeholder={texts.search}
            aria-label={texts.search}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={onSearchKeyDown}
          />
          <div className="editable-list" role="listbox">
            {query === '' ? (
              <div className="editable-row">
                <button type="button" role="option" aria-selected={value === ''} className="editable-name select-option-empty" onClick={() => choose('')}>
                  {pick(placeholder, language)}
                </button>
              </div>
            ) : null}
            {shown.map((entry) => {
              const isChosen = entry.uuid === value;
              return (
                <div key={entry.uuid} className="editable-row" data-chosen={isChosen ? '' : undefined}>
                  <button
                    type="button"
                    role="option"
                    aria-selected={isChosen}
                    className={isChosen ? 'editable-name select-option-chosen' : 'editable-name'}
                    onClick={() => choose(entry.uuid)}
                  >
                    {entry.name}
                  </button>
                  {onUpdate ? (
                    <button type="button" className="editable-icon-button" title={texts.edit} aria-label={texts.edit} onClick={() => openDialog({ kind: 'edit', entry })}>
                      <Icon path={PENCIL} />
                    </button>
                  ) : null}
                  {onDelete ? (
                    <button
                      type="button"
                      className="editable-icon-button editable-danger"
                      title={texts.delete}
                      aria-label={texts.delete}
                      onClick={() => openDialog({ kind: 'delete', entry })}
                    >
                      <Icon path={BIN} />
                    </button>
                  ) : null}
                </div>
              );
            })}
            {query !== '' && shown.length === 0 ? <div className="select-empty">{texts.noResults}</div> : null}
          </div>
          {onCreate ? (
            <button type="button" className="editable-add" onClick={() => openDialog({ kind: 'add' })}>
              <Icon path={PLUS} />
              {texts.add}
            </button>
          ) : null}
        </div>
      ) : null}

      <ModalDialog
        open={mode.kind === 'add' || mode.kind === 'edit'}
        onClose={() => setMode({ kind: 'none' })}
        header={dialogHeader}
        footer={
          <>
            <PillButton onClick={() => setMode({ kind: 'none' })}>{texts.cancel}</PillButton>
            <PillButton variant="primary" disabled={name.trim() === ''} loading={busy} onClick={() => void saveEditableSelectEntry()}>
              {mode.kind === 'add' ? texts.create : texts.save}
            </PillButton>
          </>
        }
      >
        <div className="editable-dialog-body">
          <TextField
            label={NAME_LABEL}
            placeholder={namePlaceholder}
            name="editable-menu-name"
            maxLength={ENTRY_NAME_MAX_LENGTH}
            value={name}
            onChange={(event) => setName(event.target.value)}
            {...refusedName.marks('name')}
          />
          <ErrorLines id={refusedName.messagesId} errors={errors} />
        </div>
      </ModalDialog>

      <ModalDialog
        open={mode.kind === 'delete'}
        onClose={() => setMode({ kind: 'none' })}
        header={dialogHeader}
        footer={
          <>
            <PillButton onClick={() => setMode({ kind: 'none' })}>{texts.cancel}</PillButton>
            <PillButton variant="danger" loading={busy} onClick={() => void deleteEntry()}>
              {texts.delete}
            </PillButton>
          </>
        }
      >
        <div className="editable-dialog-body">
          <p className="editable-delete-name">{mode.kind === 'delete' ? mode.entry.name : ''}</p>
          <p className="muted">{texts.deleteText}</p>
          <ErrorLines errors={errors} />
        </div>
      </ModalDialog>
    </div>
  );
}
