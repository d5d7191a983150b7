// The open dialogs in the order they were placed, so the page's back action can close the top one.

const openLayers: HTMLElement[] = [];

export function registerOpenDialog(layer: HTMLElement): () => void {
  openLayers.push(layer);
  return () => {
    const index = openLayers.lastIndexOf(layer);
    if (index >= 0) openLayers.splice(index, 1);
  };
}

/** The layer of the most recently placed open dialog, the one the keyboard works in. */
export function topDialogLayer(): HTMLElement | null {
  for (let index = openLayers.length - 1; index >= 0; index -= 1) {
    if (openLayers[index].isConnected) return openLayers[index];
  }
  return null;
}

export function hasOpenDialog(): boolean {
  return openLayers.some((layer) => layer.isConnected);
}

/** Clicks the dimmed layer of the most recently placed open dialog; false when none is open. */
export function clickTopDialogBackdrop(): boolean {
  const layer = topDialogLayer();
  layer?.click();
  return layer !== null;
}
