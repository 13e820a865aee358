import { useState, type ReactNode } from 'react';
import styles from './cross-fade.module.css';

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Cross-fades between views by key: when `viewKey` changes the new view fades in (ease-in) over
 * the old one, which fades out (ease-out) and is then dropped. The same key keeps the same
 * mounted view, so redraws never re-create it; the first view appears without a fade.
 */
export function CrossFade({
  viewKey,
  children,
  durationMs = 600,
}: {
  viewKey: string;
  children: ReactNode;
  durationMs?: number;
}) {
  const [current, setCurrent] = useState<Layer>({ key: viewKey, node: children });
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);
  const [entered, setEntered] = useState<string | null>(null);
  if (current.key !== viewKey) {
    const old = current;
    setLeaving((l) => [...l.filter((x) => x.key !== old.key && x.key !== viewKey), old]);
    setCurrent({ key: viewKey, node: children });
    setEntered(viewKey);
  } else if (current.node !== children) {
    setCurrent({ key: viewKey, node: children });
  }
  const drop = (key: string): void => {
    setLeaving((l) => l.filter((x) => x.key !== key));
  };
  const style = { animationDuration: `${durationMs}ms` };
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
    </div>
  );
}
