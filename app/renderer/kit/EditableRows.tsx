// The rows of the editable select's popup: the empty choice while nothing is searched, then the
// matching entries, each with its pencil and bin when those actions are offered.
import { Icon } from './EditableDialogs.tsx';

/**
 * Both icons are drawn in the 24 by 24 box that Icon sets up, so a replacement path has to use the
 * same coordinates.
 */
const PENCIL = 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4';
const BIN = 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6';

/**
 * The type parameter hands the caller's whole entry back through onEdit and onDelete, not just its
 * uuid and name.
 */
interface EditableRowsProps<E extends { uuid: string; name: string }> {
  /**
   * Already filtered by the select. The rows keep this order and do no matching of their own, so
   * an empty array with a query means that nothing matched.
   */
  shown: readonly E[];
  /** The search text without its blanks. */
  query: string;
  /**
   * The chosen uuid, or "" for no choice, which marks the empty row as selected instead of an
   * entry.
   */
  value: string;
  placeholder: string;
  texts: { edit: string; delete: string; noResults: string };
  onChoose: (uuid: string) => void;
  onEdit?: (entry: E) => void;
  onDelete?: (entry: E) => void;
}

/**
 * The empty row reports "" through the same onChoose as the entries. Pencil and bin are siblings
 * of the name button, not nested in it, so pressing one does not also choose the entry.
 */
export function EditableRows<E extends { uuid: string; name: string }>({ shown, query, value, placeholder, texts, onChoose, onEdit, onDelete }: EditableRowsProps<E>) {
  return (
    <div className="editable-list" role="listbox">
      {query === '' ? (
        <div className="editable-row">
          <button type="button" role="option" aria-selected={value === ''} className="editable-name select-option-empty" onClick={() => onChoose('')}>
            {placeholder}
          </button>
        </div>
      ) : null}
      {shown.map((entry) => {
        // An empty string still writes the data-chosen attribute, while undefined leaves it out,
        // so a style can test for its mere presence.
        const isChosen = entry.uuid === value;
        return (
          <div key={entry.uuid} className="editable-row" data-chosen={isChosen ? '' : undefined}>
            <button
              type="button"
              role="option"
              aria-selected={isChosen}
              className={isChosen ? 'editable-name select-option-chosen' : 'editable-name'}
              onClick={() => onChoose(entry.uuid)}
            >
              {entry.name}
            </button>
            {onEdit ? (
              <button type="button" className="editable-icon-button" title={texts.edit} aria-label={texts.edit} onClick={() => onEdit(entry)}>
                <Icon path={PENCIL} />
              </button>
            ) : null}
            {onDelete ? (
              <button type="button" className="editable-icon-button editable-danger" title={texts.delete} aria-label={texts.delete} onClick={() => onDelete(entry)}>
                <Icon path={BIN} />
              </button>
            ) : null}
          </div>
        );
      })}
      {query !== '' && shown.length === 0 ? <div className="select-empty">{texts.noResults}</div> : null}
    </div>
  );
}
