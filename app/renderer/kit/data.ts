// What the shared page helpers take from the host: the records-uploaded event the local lists
// read again on, and the image scheme's base the bridge was set up with.

/** Calls `listener` on every records-uploaded event; the answer ends the subscription. */
export function onRecordsUploaded(listener: () => void): () => void {
  return window.invoices.onUploaded(listener);
}

/** The bridge's image base; undefined where no bridge is set up (component tests). */
export function bridgeMediaBase(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.api?.mediaBase;
}
