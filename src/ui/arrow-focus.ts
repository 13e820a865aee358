import type { KeyboardEvent } from 'react';

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex="0"]';

/**
 * TV-remote navigation inside one focus scope (an element marked `data-focus-scope`): the arrow
 * keys move the focus to the next (down, right) or previous (up, left) control in reading
 * order, wrapping at the ends. Inside a text field the left and right keys stay with the caret.
 * Controls of a nested scope (a dialog portalled into this one) are not part of it. Enter is
 * left to the focused control, which activates buttons and submits forms.
 */
export function handleArrowFocus(event: KeyboardEvent<HTMLElement>): void {
  const forward = event.key === 'ArrowDown' || event.key === 'ArrowRight';
  const backward = event.key === 'ArrowUp' || event.key === 'ArrowLeft';
  if (!forward && !backward) return;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const scope = event.currentTarget;
  const target = event.target instanceof HTMLElement ? event.target : null;
  const horizontal = event.key === 'ArrowLeft' || event.key === 'ArrowRight';
  if (
    horizontal &&
    target &&
    (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)
  ) {
    return;
  }
  const controls = Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.closest('[data-focus-scope]') === scope &&
      (el === target ||
        (!el.hasAttribute('disabled') &&
          el.getAttribute('aria-disabled') !== 'true' &&
          el.getAttribute('aria-hidden') !== 'true')),
  );
  if (controls.length === 0) return;
  event.preventDefault();
  event.stopPropagation();
  const index = target ? controls.indexOf(target) : -1;
  const next =
    index === -1
      ? forward
        ? 0
        : controls.length - 1
      : (index + (forward ? 1 : -1) + controls.length) % controls.length;
  controls[next]?.focus();
}
