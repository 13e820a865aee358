import { fireEvent, render } from '@testing-library/react';
import { memo } from 'react';
import { useLatestCallback } from './use-latest-callback';

const drawn: string[] = [];
const Child = memo(function Child({ onTap }: { onTap: () => void }) {
  drawn.push('child');
  return (
    <button type="button" onClick={onTap}>
      tap
    </button>
  );
});

function Parent({ name, seen }: { name: string; seen: string[] }) {
  const onTap = useLatestCallback(() => {
    seen.push(name);
  });
  return <Child onTap={onTap} />;
}

it('keeps its identity across renders and runs the latest handler', () => {
  drawn.length = 0;
  const seen: string[] = [];
  const view = render(<Parent name="first" seen={seen} />);
  fireEvent.click(view.getByRole('button'));
  view.rerender(<Parent name="second" seen={seen} />);
  fireEvent.click(view.getByRole('button'));
  expect(seen).toEqual(['first', 'second']);
  // The memoised child was drawn once: the new name changed the handler, not its identity.
  expect(drawn).toEqual(['child']);
});
