// While a layer covers the whole page nothing else of the document may be used: every element
// beside the layer and beside each of its ancestors becomes inert (no focus, no pointer), the
// focus leaves whatever held it, and keys pressed anywhere outside the layer go nowhere. A button
// that kept the focus under the layer would otherwise still answer Enter or Space.

interface InertRelease {
  release(): void;
}

const KEY_EVENTS = ['keydown', 'keypress', 'keyup'] as const;

export function inertOutside(layer: HTMLElement): InertRelease {
  const view = layer.ownerDocument.defaultView ?? window;
  const changed: Element[] = [];
  for (let node: Element = layer; node.parentElement && node !== layer.ownerDocument.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      // An element inert already stays so, and is not ours to give back.
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
  }
  const focused = layer.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && !layer.contains(focused)) focused.blur();
  const swallow = (event: Event) => {
    if (event.target instanceof Node && layer.contains(event.target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const type of KEY_EVENTS) view.addEventListener(type, swallow, true);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      for (const type of KEY_EVENTS) view.removeEventListener(type, swallow, true);
      for (const element of changed) element.removeAttribute('inert');
    },
  };
}
