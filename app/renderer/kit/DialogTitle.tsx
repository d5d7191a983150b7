// A dialog's title row: the title with its close button (off while the dialog's work runs).
export function DialogTitle({ title, close, disabled, onClose }: { title: string; close: string; disabled?: boolean; onClose: () => void }) {
  return (
    <div className="dialog-title-row">
      <span>{title}</span>
      <button type="button" className="dialog-close-button" title={close} aria-label={close} disabled={disabled} onClick={onClose}>
        ×
      </button>
    </div>
  );
}
