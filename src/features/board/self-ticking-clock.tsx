import { memo, useEffect, useState } from 'react';
import { clockText, indonesianDate } from '../../core/utils/indonesian-clock';

export type ClockFormat = 'HH:mm' | 'HH:mm:ss' | 'date';

function textOf(format: ClockFormat): string {
  const now = new Date();
  return format === 'date' ? indonesianDate(now) : clockText(now, format === 'HH:mm:ss');
}

/**
 * A clock text that reads the local time once a second on its own timer, so it stays current
 * while nothing else redraws, and its tick re-renders only this text.
 */
export const SelfTickingClock = memo(function SelfTickingClock({
  format,
  className,
  testId,
}: {
  format: ClockFormat;
  className?: string;
  testId?: string;
}) {
  const [text, setText] = useState(() => textOf(format));
  useEffect(() => {
    setText(textOf(format));
    const timer = setInterval(() => {
      setText(textOf(format));
    }, 1000);
    return () => {
      clearInterval(timer);
    };
  }, [format]);
  return (
    <span className={className} data-testid={testId}>
      {text}
    </span>
  );
});
