import { useEffect, type RefObject } from 'react';
import './focus-ring.css';

const CONTROLS =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex="0"]';

function isOnBody(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active === document.documentElement;
}

/**
 * Focuses the control a remote should land on inside `root`: within the top-most open dialog
 * if there is one, else the screen's control marked `data-default-focus`, else its first
 * control. Returns whether a control took the focus.
 */
export function focusFirstControl(root: HTMLElement): boolean {
  const dialogs = root.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  const scope = dialogs[dialogs.length - 1] ?? root;
  const preferred = scope === root ? root.querySelector<HTMLElement>('[data-default-focus]') : null;
  const target = preferred ?? scope.querySelector<HTMLElement>(CONTROLS);
  if (target === null) return false;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

const NAVIGATION_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', ' ']);

/**
 * Keeps the focus on the screen drawn inside `root`. A TV remote has no Tab key: once the focus
 * is on `body` (a dialog closed, the focused control disappeared with a state change, a tap on
 * the background), no arrow key or Enter reaches the screen again. So when the focus leaves
 * for nowhere it is put back on the screen's first control, and a key pressed while nothing is
 * focused focuses that control instead of being lost.
 */
export function useFocusNeverOnBody(rootRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return;
    let pending: ReturnType<typeof setTimeout> | null = null;
    const rescue = (): void => {
      pending = null;
      if (root.isConnected && isOnBody()) focusFirstControl(root);
    };
    const onFocusOut = (event: FocusEvent): void => {
      if (event.relatedTarget !== null) return;
      // After the closing dialog or the redraw has settled where the focus goes.
      if (pending !== null) clearTimeout(pending);
      pending = setTimeout(rescue, 0);
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      if (!NAVIGATION_KEYS.has(event.key) || !isOnBody()) return;
      if (focusFirstControl(root)) event.preventDefault();
    };
    root.addEventListener('focusout', onFocusOut);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      if (pending !== null) clearTimeout(pending);
      root.removeEventListener('focusout', onFocusOut);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [rootRef]);
}
