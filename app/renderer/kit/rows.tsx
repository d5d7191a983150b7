// What the tables of local records share in their rows: the chevron of a row that opens, and what
// makes a row open on a click and on Enter.

/** The chevron of a row that opens, mirrored right to left. */
export function OpenArrow() {
  return (
    <svg className="flip-in-rtl" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The row's props: its class `rowClass`, and, only when it may open, `<rowClass>-opens`, a tab stop, a click and Enter that open it. */
export function openingRow(canOpen: boolean, onOpen: () => void, rowClass: string) {
  if (!canOpen) return { className: rowClass };
  return {
    className: `${rowClass} ${rowClass}-opens`,
    tabIndex: 0,
    onClick: onOpen,
    onKeyDown: (event: { key: string }) => {
      if (event.key === 'Enter') onOpen();
    },
  };
}
