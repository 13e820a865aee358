import { useEffect, useState, type ReactNode } from 'react';
import styles from './cross-fade.module.css';

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * How long after a change has settled (its leaving view dropped) the view expected next is
 * drawn ahead: late enough to keep its drawing out of the change's frames.
 */
export const AHEAD_DELAY_MS = 1_000;

/**
 * Cross-fades between views by key: when `viewKey` changes the new view fades in (ease-in) over
 * the old one, which fades out (ease-out) and is then dropped. The same key keeps the same
 * mounted view, so redraws never re-create it; the first view appears without a fade.
 *
 * `aheadKey` and `ahead` name the view expected next. Once the screen is settled it is mounted
 * behind the current one, invisible, inert and hidden from assistive technology, so that the
 * browser lays it out, decodes its pictures and draws it while idle. When `viewKey` becomes that
 * key, the view already drawn is the one that fades in: the change is only the fade.
 */
export function CrossFade({
  viewKey,
  children,
  durationMs = 600,
  aheadKey = null,
  ahead = null,
}: {
  viewKey: string;
  children: ReactNode;
  durationMs?: number;
  aheadKey?: string | null;
  ahead?: ReactNode;
}) {
  const [current, setCurrent] = useState<Layer>({ key: viewKey, node: children });
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);
  const [entered, setEntered] = useState<string | null>(null);
  // Whether the view expected next may be drawn: not before a change has settled.
  const [aheadAllowed, setAheadAllowed] = useState(false);
  if (current.key !== viewKey) {
    const old = current;
    setLeaving((l) => [...l.filter((x) => x.key !== old.key && x.key !== viewKey), old]);
    setCurrent({ key: viewKey, node: children });
    setEntered(viewKey);
    setAheadAllowed(false);
  } else if (current.node !== children) {
    setCurrent({ key: viewKey, node: children });
  }
  const settled = leaving.length === 0;
  useEffect(() => {
    if (!settled || aheadAllowed) return;
    const timer = setTimeout(() => {
      setAheadAllowed(true);
    }, AHEAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [settled, aheadAllowed]);
  const drop = (key: string): void => {
    setLeaving((l) => l.filter((x) => x.key !== key));
  };
  const style = { animationDuration: `${durationMs}ms` };
  const drawAhead =
    aheadAllowed &&
    aheadKey !== null &&
    aheadKey !== viewKey &&
    !leaving.some((layer) => layer.key === aheadKey);
  // Keyed layers in a fixed order (leaving, current, ahead): the ahead view becomes the current
  // one in place, and the current one a leaving one, so no drawn view is moved in the document.
  return (
    <div className={styles.stack}>
      {leaving.map((layer) => (
        <div
          key={layer.key}
          className={`${styles.layer} ${styles.leaving}`}
          style={style}
          onAnimationEnd={() => {
            drop(layer.key);
          }}
          data-fade="out"
        >
          {layer.node}
        </div>
      ))}
      <div
        key={viewKey}
        className={`${styles.layer} ${entered === viewKey ? styles.entering : ''}`}
        style={entered === viewKey ? style : undefined}
        data-view-key={viewKey}
      >
        {children}
      </div>
      {drawAhead ? (
        <div
          key={aheadKey}
          className={`${styles.layer} ${styles.ahead}`}
          data-view-ahead={aheadKey}
          aria-hidden="true"
          inert
        >
          {ahead}
        </div>
      ) : null}
    </div>
  );
}
