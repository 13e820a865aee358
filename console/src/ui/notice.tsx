import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

/** How long a success message stays; an error stays until dismissed or replaced. */
const SUCCESS_SHOWN_MS = 8000;

interface NoticeState {
  text: string;
  isError: boolean;
  /** Changes with every message, so that the same text twice restarts its timer. */
  serial: number;
}

interface NoticeApi {
  show(text: string, isError?: boolean): void;
  clear(): void;
}

const NoticeContext = createContext<NoticeApi | null>(null);

export function useNotice(): NoticeApi {
  const api = useContext(NoticeContext);
  if (api === null) throw new Error('useNotice outside NoticeProvider');
  return api;
}

/** A failure's message for the notice. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The outcome of the last action, in the sticky header's live regions (so it never covers the
 * page's own controls): a success is announced politely and fades after a while; an error is
 * announced at once and stays until dismissed.
 */
export function NoticeProvider({ children }: { children: (notice: ReactNode) => ReactNode }) {
  const [state, setState] = useState<NoticeState | null>(null);
  const show = useCallback((text: string, isError = false) => {
    setState((s) => ({ text, isError, serial: (s?.serial ?? 0) + 1 }));
  }, []);
  const clear = useCallback(() => {
    setState(null);
  }, []);
  useEffect(() => {
    if (state === null || state.isError) return;
    const timer = setTimeout(clear, SUCCESS_SHOWN_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [state, clear]);
  const api = useMemo(() => ({ show, clear }), [show, clear]);
  const notice = (
    <div
      id="notice"
      className={state === null ? 'notice' : state.isError ? 'notice shown error' : 'notice shown'}
    >
      <p role="status" aria-live="polite">
        {state !== null && !state.isError ? state.text : ''}
      </p>
      <p role="alert">{state?.isError ? state.text : ''}</p>
      {state !== null && (
        <button type="button" className="ghost" onClick={clear}>
          Tutup pesan
        </button>
      )}
    </div>
  );
  return <NoticeContext.Provider value={api}>{children(notice)}</NoticeContext.Provider>;
}
