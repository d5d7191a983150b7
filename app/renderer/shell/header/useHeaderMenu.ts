// The user menu's state: open or closed, closed by a press outside it, and worked by keyboard
// (arrows move between its entries, Escape closes it and gives the focus back to its button,
// Tab closes it and moves on).
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';

/** The enabled entries of the open menu, in order. */
function menuItems(menu: HTMLElement | null): HTMLButtonElement[] {
  return menu ? [...menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not(:disabled)')] : [];
}

/** The entry an arrow, Home or End key moves to from `at`; null for any other key. */
function movedTo(key: string, at: number, count: number): number | null {
  if (key === 'ArrowDown') return (at + 1) % count;
  if (key === 'ArrowUp') return at <= 0 ? count - 1 : at - 1;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

export function useHeaderMenu() {
  const [menuOpen, setMenuOpen] = useState(false);
  const menuAreaRef = useRef<HTMLDivElement>(null);
  const menuButtonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const focusOnOpen = useRef<'first' | 'last'>('first');
  const menuId = useId();

  // A press anywhere outside the menu button and its menu closes the menu.
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const target = event.target;
      if (target instanceof Node && menuAreaRef.current?.contains(target)) return;
      setMenuOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, []);

  useLayoutEffect(() => {
    if (!menuOpen) return;
    const items = menuItems(menuRef.current);
    (focusOnOpen.current === 'last' ? items[items.length - 1] : items[0])?.focus();
    focusOnOpen.current = 'first';
  }, [menuOpen]);

  const closeMenu = (focusButton: boolean) => {
    setMenuOpen(false);
    if (focusButton) menuButtonRef.current?.focus();
  };

  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target === menuButtonRef.current && !menuOpen) {
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      event.preventDefault();
      focusOnOpen.current = event.key === 'ArrowUp' ? 'last' : 'first';
      setMenuOpen(true);
      return;
    }
    if (!menuOpen) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      closeMenu(true);
      return;
    }
    if (event.key === 'Tab') {
      setMenuOpen(false);
      return;
    }
    const items = menuItems(menuRef.current);
    if (items.length === 0) return;
    const next = movedTo(event.key, items.findIndex((item) => item === document.activeElement), items.length);
    if (next === null) return;
    event.preventDefault();
    items[next].focus();
  };

  return {
    menuOpen,
    toggleMenu: () => setMenuOpen((open) => !open),
    closeMenu,
    onMenuKey,
    menuId,
    menuAreaRef,
    menuButtonRef,
    menuRef,
  };
}

export type HeaderMenu = ReturnType<typeof useHeaderMenu>;
