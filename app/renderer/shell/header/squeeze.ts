// How the header makes room when it does not fit on one row: measured before each frame is
// painted, one step at a time, and started again at full length for a new width or new contents.
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** Below this width the last breadcrumb entry counts as unreadable (it may be cut beyond it). */
const READABLE_CRUMB_PIXELS = 160;
/** The narrow layout of shell.css: the status controls stand on a line of their own there. */
const NARROW_WINDOW = '(max-width: 960px)';

/**
 * How the bar makes room, one step at a time while it does not fit: the last breadcrumb entry
 * gives way down to a readable width (`lastMinimum`, in pixels); then the status controls are
 * drawn short (`short`); then the menu button shows the user's picture without the name
 * (`nameless`); then every entry gives way alike (`tight`).
 */
interface Squeeze {
  short: boolean;
  lastMinimum: number | null;
  nameless: boolean;
  tight: boolean;
}
const AT_FULL_LENGTH: Squeeze = { short: false, lastMinimum: null, nameless: false, tight: false };

/** The next step of `squeeze`, for a bar that does not fit; null when there is none. */
function squeezeMore(squeeze: Squeeze, header: HTMLElement, narrow: boolean): Squeeze | null {
  const last = header.querySelector<HTMLElement>('.crumb-last');
  // One pixel more than the rounded width, so that no fraction of a letter gives way to the ellipsis.
  if (squeeze.lastMinimum === null && last) return { ...squeeze, lastMinimum: Math.min(last.scrollWidth + 1, READABLE_CRUMB_PIXELS) };
  // On a narrow window the status controls have a line of their own: only the trail gives way.
  if (!squeeze.short && !narrow) return { ...squeeze, short: true };
  // A narrow window shows no name anyway.
  if (!squeeze.nameless && !narrow) return { ...squeeze, nameless: true };
  if (!squeeze.tight && last) return { ...squeeze, tight: true };
  return null;
}

/**
 * Whether the bar stands on one row, the logo or the back control whole, its breadcrumb cut only
 * inside its entries and the last entry readable. Nothing is measured where nothing is laid out (jsdom).
 */
function headerFits(header: HTMLElement): boolean {
  if (header.clientWidth === 0) return true;
  if (header.scrollWidth > header.clientWidth + 1) return false;
  // The logo or the back control runs under the status controls.
  const where = header.querySelector<HTMLElement>('.header-where');
  if (where && where.scrollWidth > where.clientWidth + 1) return false;
  const trail = header.querySelector<HTMLElement>('.header-breadcrumb');
  const last = header.querySelector<HTMLElement>('.crumb-last');
  if (!trail || !last) return true;
  if (trail.scrollWidth > trail.clientWidth + 1) return false;
  return last.clientWidth + 1 >= Math.min(last.scrollWidth, READABLE_CRUMB_PIXELS);
}

/**
 * How far the bar at `headerRef` has to make room for `layout` (every input that changes its
 * widths, joined): a new layout starts again at full length.
 */
export function useSqueeze(headerRef: RefObject<HTMLElement | null>, layout: string): Squeeze {
  const [width, setWidth] = useState(0);
  const [fontsLoaded, setFontsLoaded] = useState(0);
  const [squeezed, setSqueezed] = useState<{ layout: string } & Squeeze>({ layout: '', ...AT_FULL_LENGTH });
  const measured = `${width}|${fontsLoaded}|${layout}`;
  const squeeze: Squeeze = squeezed.layout === measured ? squeezed : AT_FULL_LENGTH;

  useEffect(() => {
    const header = headerRef.current;
    if (!header || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // Drawn again before this frame is painted, so no frame shows the bar on two rows.
      flushSync(() => setWidth(header.clientWidth));
    });
    observer.observe(header);
    // A font that arrives late changes every width: measure again.
    const fonts = document.fonts;
    const onFonts = () => setFontsLoaded((count) => count + 1);
    fonts?.addEventListener?.('loadingdone', onFonts);
    return () => {
      observer.disconnect();
      fonts?.removeEventListener?.('loadingdone', onFonts);
    };
  }, [headerRef]);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- measured after every drawing: any change of the bar's content may overflow it
  useLayoutEffect(() => {
    const header = headerRef.current;
    if (!header || headerFits(header)) return;
    const next = squeezeMore(squeeze, header, window.matchMedia?.(NARROW_WINDOW).matches ?? false);
    if (next) setSqueezed({ layout: measured, ...next });
  });

  return squeeze;
}
