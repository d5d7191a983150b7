// The few marks of the documents screens, drawn inline so they follow the text colour.
const PATHS = {
  folder: 'M3 6.5A1.5 1.5 0 0 1 4.5 5h4l2 2h9A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z',
  file: 'M6 3h8l4 4v14H6zM14 3v4h4',
  warning: 'M12 3 2 20h20zM12 10v4M12 17h.01',
  close: 'M6 6l12 12M18 6 6 18',
} as const;

export function DocumentIcon({ name, className }: { name: keyof typeof PATHS; className?: string }) {
  return (
    <svg className={['document-icon', className].filter(Boolean).join(' ')} viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d={PATHS[name]} fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A dialog's title with its close button. */
export function DialogTitle({ title, closeLabel, onClose }: { title: string; closeLabel: string; onClose: () => void }) {
  return (
    <div className="dialog-title-row">
      <span>{title}</span>
      <button type="button" className="dialog-close-button" title={closeLabel} aria-label={closeLabel} onClick={onClose}>
        <DocumentIcon name="close" />
      </button>
    </div>
  );
}
