// The line icons of the catalog screens, drawn in the text colour, and their round buttons (the
// kit's editable select draws the same ones).
import '../kit/editableSelect.css';

export const PLUS = 'M12 5v14M5 12h14';
export const PENCIL = 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4';
export const BIN = 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6';
export const CROSS = 'M6 6l12 12M18 6L6 18';
export const PICTURE = 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9.5a1.5 1.5 0 1 0 0-.01';

export function CatalogIcon({ path, size = 18 }: { path: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d={path} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A round button showing only its icon; its title names it. */
export function IconButton({ title, path, danger = false, onClick }: { title: string; path: string; danger?: boolean; onClick: () => void }) {
  return (
    <button type="button" className={danger ? 'editable-icon-button editable-danger' : 'editable-icon-button'} title={title} aria-label={title} onClick={onClick}>
      <CatalogIcon path={path} />
    </button>
  );
}
