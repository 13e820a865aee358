import { act, render, screen } from '@testing-library/react';
import {
  installViewportSource,
  setDisplayScaleOverride,
  type ViewportSource,
} from '../platform/display-scale';
import { useLogicalViewport } from './use-logical-viewport';

const size = { width: 1920, height: 1080, devicePixelRatio: 1 };
const listeners = new Set<() => void>();
const source: ViewportSource = {
  read: () => ({ ...size }),
  listen: (onChange) => {
    listeners.add(onChange);
    return () => listeners.delete(onChange);
  },
};

function Size() {
  const { width, height, scale } = useLogicalViewport();
  return <p data-testid="size">{`${String(width)}x${String(height)}@${String(scale)}`}</p>;
}

beforeEach(() => {
  Object.assign(size, { width: 1920, height: 1080, devicePixelRatio: 1 });
  installViewportSource(source);
});

afterEach(() => {
  installViewportSource(null);
});

describe('useLogicalViewport', () => {
  it('draws the logical size and follows a resize and a change of the scale', () => {
    render(<Size />);
    expect(screen.getByTestId('size')).toHaveTextContent('960x540@2');
    act(() => {
      Object.assign(size, { width: 1080, height: 1920 });
      for (const listener of [...listeners]) listener();
    });
    expect(screen.getByTestId('size')).toHaveTextContent('540x960@2');
    act(() => {
      setDisplayScaleOverride(1.5);
    });
    expect(screen.getByTestId('size')).toHaveTextContent('720x1280@1.5');
  });

  it('stops listening to the window when no view needs it', () => {
    const view = render(<Size />);
    expect(listeners.size).toBe(1);
    view.unmount();
    expect(listeners.size).toBe(0);
  });
});
