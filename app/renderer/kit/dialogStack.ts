// The open dialogs in the order they were placed, so the page's back action can close the top one.

const openLayers: HTMLElement[] = [];

export function registerOpenDialog(layer: HTMLElement): () => void {
  openLayers.push(layer);
  return () => {
    const index = openLayers.lastIndexOf(layer);
    if (index >= 0) openLayers.splice(index, 1);
  };
}

export function hasOpenDialog(): boolean {
  return openLayers.some((layer) => layer.isConnected);
}

/** Clicks the dimmed layer of the most recently placed open dialog; false when none is open. */
export function clickTopDialogBackdrop(): boolean {
  for (let index = openLayers.length - 1; index >= 0; index -= 1) {
    const layer = openLayers[index];
    if (layer.isConnected) {
      layer.click();
      return true;
    }
  }
  return false;
}
