// A select over a short named list of a company (categories, units, nationalities, expense
// categories) that also adds, renames and deletes entries without leaving the form. The list
// is the caller's: the control draws it, reports the choice, runs the caller's callbacks and
// hands back the changed list after each success. An action without its callback is not shown.
import { useCallback, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import { EditableDialogs, Icon } from './EditableDialogs.tsx';
import { EditableRows } from './EditableRows.tsx';
import { useEditablePopup, type EditablePopupPlacement } from './editablePopup.ts';
import { pick, useLanguage } from './language.tsx';
import { searchText } from './searchText.ts';
import { textsDictionary, useTexts } from './texts.tsx';
import './editableSelect.css';

/**
 * The index signature lets entries carry fields the control does not know. A rename copies them
 * along, so the caller loses nothing.
 */
export interface EditableEntry {
  uuid: string;
  name: string;
  [field: string]: unknown;
}

/**
 * The entry is optional in the type, but a create that succeeds without one is handled as a
 * failure, since there would be nothing to add or choose.
 */
export type EntryAnswer = StandardAnswer<{ entry?: EditableEntry }>;

export interface EditableSelectProps {
  label: BilingualText;
  placeholder: BilingualText;
  namePlaceholder: BilingualText;
  entries: readonly EditableEntry[];
  value: string;
  /**
   * Receives the complete new list, not the difference. The caller has to pass it back as entries
   * for the change to appear.
   */
  onEntries: (entries: EditableEntry[]) => void;
  onChange: (uuid: string) => void;
  /**
   * May answer directly or by a promise, as the result is awaited. Failures are expected as an
   * answer with success false, because the steps after the await, such as ending the busy state,
   * run only when the promise resolves.
   */
  onCreate?: (name: string) => Promise<EntryAnswer> | EntryAnswer;
  onUpdate?: (uuid: string, name: string) => Promise<StandardAnswer> | StandardAnswer;
  onDelete?: (uuid: string) => Promise<StandardAnswer> | StandardAnswer;
  className?: string;
}

const editableSelectTexts = textsDictionary({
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



/**
 * Maps the answer of a create operation to the control's answer: its entry is the record the
 * operation names (`data.category`, `data.unit`, `data.nationality`, `data.expense_category`).
 */
export function entryAnswer(answer: StandardAnswer, key: string): EntryAnswer {
  const record = answer.data?.[key];
  // Only a string uuid is required. With the key "category", { category: { uuid: "n1" } } yields
  // an entry, while a missing record, null or a record without a uuid yields none.
  const entry =
    record && typeof record === 'object' && typeof (record as EditableEntry).uuid === 'string' ? (record as EditableEntry) : undefined;
  // Success is passed on unchanged even when no entry was found; saveEditableSelectEntry checks
  // for both.
  return { success: answer.success, errors: answer.errors ?? [], data: entry ? { entry } : {} };
}

/** The entries shown for a search text (the empty row is drawn apart, only for an empty query). */
function matchingEntries(entries: readonly EditableEntry[], search: string): EditableEntry[] {
  const query = searchText(search);
  if (query === '') return [...entries];
  // Both sides go through searchText, so they are compared in the same form. An entry without a
  // name counts as "" and matches no search.
  return entries.filter((entry) => searchText(String(entry.name ?? '')).includes(query));
}

/**
 * Holds the whole entry, and each opening makes a new object. finish compares these objects by
 * identity, so opening the same entry twice counts as two dialogs.
 */
type Mode = { kind: 'none' } | { kind: 'add' } | { kind: 'edit'; entry: EditableEntry } | { kind: 'delete'; entry: EditableEntry };

const PLUS = 'M12 5v14M5 12h14';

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
  // Null until the open popup has been placed; until then it is rendered but hidden.
  const [placement, setPlacement] = useState<EditablePopupPlacement | null>(null);

  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLButtonElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  // Answers may arrive after the caller changed its list or its choice: they apply to the latest.
  const latest = useRef({ entries, value, onEntries, onChange });
  // Renewed at every render. The save and delete functions keep the props of the render they
  // started in, so after an await they must read from here or they would overwrite newer entries.
  latest.current = { entries, value, onEntries, onChange };

  // Stays undefined when the value is "" or names no entry, and the field then shows the
  // placeholder. If a uuid occurs twice, the last entry wins.
  let chosen: EditableEntry | undefined;
  for (const entry of entries) if (entry.uuid === value) chosen = entry;
  const shown = matchingEntries(entries, search);
  const query = search.trim();

  // Resets the search and the placement together with the popup, so the next opening shows the
  // full list and is measured afresh.
  const close = useCallback(() => {
    setOpen(false);
    setSearch('');
    setPlacement(null);
  }, []);

  // The dialog an answer belongs to: an answer that arrives after its dialog was left still
  // changes the list, but never closes or marks a dialog opened since.
  const modeRef = useRef<Mode>(mode);
  // The ref is set at once, while the state changes only with the next render; a pending answer
  // must see immediately that its dialog was left. Each change of mode also clears the errors and
  // sets the name: the entry's own for edit, the typed text for add, otherwise "".
  const setMode = (next: Mode, typed = '') => {
    modeRef.current = next;
    setModeState(next);
    setName(next.kind === 'edit' ? next.entry.name : next.kind === 'add' ? typed : '');
    setErrors([]);
  };

  const openDialog = (next: Mode) => {
    // The popup that held the pressed button goes: the field is what the dialog hands the focus back to.
    fieldRef.current?.focus({ preventScroll: true });
    // What was searched for and not found is the name being added.
    const typed = search.trim();
    // The searched text is already held in typed, so emptying the search here does not lose it.
    // setMode uses it only for add.
    close();
    setMode(next, typed);
  };

  const choose = (uuid: string) => {
    onChange(uuid);
    close();
  };

  useEditablePopup({ open, placed: placement !== null, setPlacement, close, rootRef, fieldRef, popupRef, searchRef });

  // Enter would otherwise submit the surrounding form, and both keys would reach handlers further
  // up. Enter takes the first match and, when there is none, leaves the popup open.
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

  // Pass null for success. If another dialog, or none, has taken the place of the started one, the
  // answer leaves the mode and the errors alone.
  const finish = (started: Mode, failed: StandardAnswer | null) => {
    if (modeRef.current !== started) return;
    if (failed) setErrors(failed.errors ?? []);
    else setMode({ kind: 'none' });
  };

  const saveEditableSelectEntry = async () => {
    // Fixes which dialog this save belongs to before the first await, as the mode may change while
    // the callback runs.
    const started = modeRef.current;
    setBusy(true);
    setErrors([]);
    if (started.kind === 'add' && onCreate) {
      const answer = await onCreate(name);
      setBusy(false);
      const entry = answer.data?.entry;
      if (!answer.success || !entry) return finish(started, answer);
      // The list goes first, so the entry is already in it when its uuid is chosen. Both calls
      // come before finish and do not depend on the dialog still being open.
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
      // The callback got the raw text and its answer brings no record back, so the new name is
      // worked out here: "  Hot Coffee  " becomes "Hot Coffee" in the list.
      const renamed = typed.trim();
      latest.current.onEntries(latest.current.entries.map((entry) => (entry.uuid === uuid ? { ...entry, name: renamed } : entry)));
      return finish(started, null);
    }
    // Reached when the mode has no matching callback; it undoes the busy state set at the start.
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
    // Read before onEntries, because the caller may react to the shorter list by changing its
    // choice. Only a deleted choice is reset to ""; any other choice stays.
    const wasChosen = latest.current.value === uuid;
    latest.current.onEntries(latest.current.entries.filter((entry) => entry.uuid !== uuid));
    if (wasChosen) latest.current.onChange('');
    finish(started, null);
  };

  // Visibility, unlike display none, keeps the unplaced popup in the layout, so its size can be
  // measured before it is shown.
  const popupStyle: CSSProperties = placement
    ? { position: 'fixed', left: placement.left, width: placement.width, top: placement.top, bottom: placement.bottom, maxHeight: placement.maxHeight }
    : { position: 'fixed', visibility: 'hidden' };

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
          <EditableRows
            shown={shown}
            query={query}
            value={value}
            placeholder={pick(placeholder, language)}
            texts={texts}
            onChoose={choose}
            onEdit={onUpdate ? (entry) => openDialog({ kind: 'edit', entry }) : undefined}
            onDelete={onDelete ? (entry) => openDialog({ kind: 'delete', entry }) : undefined}
          />
          {onCreate ? (
            <button type="button" className="editable-add" onClick={() => openDialog({ kind: 'add' })}>
              <Icon path={PLUS} />
              {texts.add}
            </button>
          ) : null}
        </div>
      ) : null}

      <EditableDialogs
        label={label}
        texts={texts}
        namePlaceholder={namePlaceholder}
        mode={mode}
        name={name}
        busy={busy}
        errors={errors}
        onName={setName}
        onLeave={() => setMode({ kind: 'none' })}
        onSave={() => void saveEditableSelectEntry()}
        onDelete={() => void deleteEntry()}
      />
    </div>
  );
}
