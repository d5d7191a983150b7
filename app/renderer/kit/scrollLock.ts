// While a dialog is open nothing beneath it scrolls: every scrolling ancestor of the dialog
// (the body standing in for the document's root element) has its vertical scrolling turned off.

interface ScrollLock {
  release(): void;
}

export function lockScrollingAncestors(layer: HTMLElement): ScrollLock {
  const documentRoot = layer.ownerDocument.documentElement;
  const body = layer.ownerDocument.body;
  const collected: HTMLElement[] = [];
  for (let element = layer.parentElement; element; element = element.parentElement) {
    if (element.scrollHeight <= element.clientHeight) continue;
    const target = element === documentRoot ? body : element;
    if (target && !collected.includes(target)) collected.push(target);
  }
  const remembered = collected.map((element) => element.style.overflowY);
  for (const element of collected) element.style.overflowY = 'hidden';
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      collected.forEach((element, index) => {
        element.style.overflowY = remembered[index];
      });
    },
  };
}
