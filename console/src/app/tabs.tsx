/*
 * Draws the tab strip and turns clicks and keys into onSelect calls; the selected id itself
 * belongs to the parent. A map of button elements by page id lets the keyboard handler move focus
 * along with the selection.
 */
import { useRef } from 'react';
import type { KeyboardEvent } from 'react';
import type { ConsolePage } from './pages.tsx';

/**
 * Steps may leave the range by one; onKeyDown wraps the result.
 */
const STEP: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (i) => i + 1,
  ArrowDown: (i) => i + 1,
  ArrowLeft: (i) => i - 1,
  ArrowUp: (i) => i - 1,
  Home: () => 0,
  End: (_i, count) => count - 1,
};

/**
 * The page tabs: one tab stop for the strip; arrow keys, Home and End move between the tabs and
 * select the one reached.
 */
export function Tabs({
  pages,
  selected,
  onSelect,
}: {
  pages: readonly ConsolePage[];
  selected: string;
  onSelect: (id: string) => void;
}) {
  const refs = useRef(new Map<string, HTMLButtonElement>());
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step = STEP[event.key];
    // Other keys, Tab among them, keep their browser behaviour.
    if (step === undefined) return;
    event.preventDefault();
    const count = pages.length;
    // Adding count first keeps the remainder from going negative. With six tabs, left from 0 gives
    // (-1 + 6) % 6 = 5, and right from 5 gives 12 % 6 = 0.
    const next = pages[(step(index, count) + count) % count];
    if (next === undefined) return;
    onSelect(next.id);
    // The button still has tabIndex -1 until the next render, but focus() works on it all the
    // same.
    refs.current.get(next.id)?.focus();
  };
  return (
    <nav className="tabs">
      <div role="tablist" aria-label="Bagian konsol">
        {pages.map((page, index) => (
          <button
            key={page.id}
            ref={(el) => {
              // React passes null on unmount, so removed tabs leave the map.
              if (el) refs.current.set(page.id, el);
              else refs.current.delete(page.id);
            }}
            type="button"
            role="tab"
            id={`tab-${page.id}`}
            aria-controls={`panel-${page.id}`}
            aria-selected={page.id === selected}
            tabIndex={page.id === selected ? 0 : -1}
            onClick={() => {
              onSelect(page.id);
            }}
            onKeyDown={(event) => {
              onKeyDown(event, index);
            }}
          >
            {page.label}
          </button>
        ))}
      </div>
    </nav>
  );
}
