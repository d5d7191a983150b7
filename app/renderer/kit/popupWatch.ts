// What an open popup listens to: placed again on every resize and every scroll outside it (a
// scroll inside its own list moves nothing), and closed by a press outside its control.
import { useEffect, type RefObject } from 'react';

export function usePopupWatch(open: boolean, place: () => void, close: () => void, control: RefObject<HTMLElement | null>, popup: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!open) return;
    const inside = (target: EventTarget | null, ref: RefObject<HTMLElement | null>) => target instanceof Node && !!ref.current?.contains(target);
    const onScroll = (event: Event) => {
      if (!inside(event.target, popup)) place();
    };
    const onPress = (event: MouseEvent) => {
      if (!inside(event.target, control)) close();
    };
    window.addEventListener('resize', place);
    document.addEventListener('scroll', onScroll, true);
    document.addEventListener('mousedown', onPress);
    return () => {
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', onScroll, true);
      document.removeEventListener('mousedown', onPress);
    };
  }, [open, place, close, control, popup]);
}
