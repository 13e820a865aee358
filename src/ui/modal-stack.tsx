import {
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Emitter } from '../core/utils/emitter';
import { ToastOutlet } from './toast';

/** One modal on the stack: its node and the control that had the focus when it opened. */
interface ModalEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly opener: Element | null;
}

export interface ModalHandle<T> {
  /** Closes the modal with a result (undefined when dismissed). Closing twice does nothing. */
  close(result?: T): void;
  /** Settles once, when the modal has closed. */
  readonly closed: Promise<T | undefined>;
}

let entries: readonly ModalEntry[] = [];
let nextId = 1;
const changes = new Emitter<undefined>();

function setEntries(next: readonly ModalEntry[]): void {
  entries = next;
  changes.emit(undefined);
}

/**
 * Opens a modal (dialog, sheet, menu) over the screen, drawn by the screen's `ModalOutlet` so
 * that it sits inside the screen's rotation and scale frame. `render` receives the function that
 * closes it. When it closes, the focus goes back to the control that opened it, so that a TV
 * remote (which has no Tab key) is never left on `body`.
 */
export function showModal<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
): ModalHandle<T> {
  const id = nextId++;
  let settle: (result: T | undefined) => void = () => undefined;
  const closed = new Promise<T | undefined>((resolve) => {
    settle = resolve;
  });
  let open = true;
  const opener = typeof document === 'undefined' ? null : document.activeElement;
  const close = (result?: T): void => {
    if (!open) return;
    open = false;
    setEntries(entries.filter((entry) => entry.id !== id));
    restoreFocus(opener);
    settle(result);
  };
  setEntries([...entries, { id, node: render(close), opener }]);
  return { close, closed };
}

/** Closes every open modal (screen tear-down, unpairing, tests). */
export function closeAllModals(): void {
  const open = entries;
  if (open.length === 0) return;
  setEntries([]);
  restoreFocus(open[0]?.opener ?? null);
}

export function openModalCount(): number {
  return entries.length;
}

function restoreFocus(opener: Element | null): void {
  // After React has removed the modal's nodes.
  queueMicrotask(() => {
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  });
}

const subscribe = (listener: () => void): (() => void) =>
  changes.on(() => {
    listener();
  });
const snapshot = (): readonly ModalEntry[] => entries;

const PortalContainerContext = createContext<HTMLElement | null>(null);

/**
 * The element that portalled primitives (Radix dialogs, vaul sheets, toasts) should render into,
 * so that they are turned and scaled with the screen. Null outside an outlet: the primitive then
 * falls back to `document.body`.
 */
export function usePortalContainer(): HTMLElement | null {
  return useContext(PortalContainerContext);
}

/** Draws the open modals. Place one inside the frame of each screen that opens modals. */
export function ModalOutlet({ children }: { children?: ReactNode }) {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [container, setContainer] = useState<HTMLElement | null>(null);
  useLayoutEffect(
    () => () => {
      closeAllModals();
    },
    [],
  );
  return (
    <PortalContainerContext.Provider value={container}>
      {children}
      <div ref={setContainer} data-modal-outlet="">
        {open.map((entry) => (
          <ModalSlot key={entry.id}>{entry.node}</ModalSlot>
        ))}
        <ToastOutlet />
      </div>
    </PortalContainerContext.Provider>
  );
}

function ModalSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
