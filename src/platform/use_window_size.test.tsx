// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useWindowSize, type WindowSize } from './use_window_size';

afterEach(cleanup);

/**
 * Sets both sizes before the event, because the hook reads them from window when its listener
 * runs. act() applies the resulting state change before the next expectation.
 */
function resizeTo(width: number, height: number): void {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * Made once at module level, so the hook's effect sees the same function on each render and keeps
 * its one listener.
 */
const isWide = (size: WindowSize) => size.width >= 420;

describe('useWindowSize', () => {
  it('follows the window through resizes', () => {
    resizeTo(360, 640);
    function Size() {
      const { width, height } = useWindowSize();
      return <p data-testid="size">{`${width}x${height}`}</p>;
    }
    render(<Size />);
    expect(screen.getByTestId('size').textContent).toBe('360x640');
    resizeTo(800, 600);
    expect(screen.getByTestId('size').textContent).toBe('800x600');
  });

  it('redraws a screen that selects a breakpoint only when the breakpoint changes', () => {
    resizeTo(360, 640);
    let draws = 0;
    function Wide() {
      draws += 1;
      return <p data-testid="wide">{String(useWindowSize(isWide))}</p>;
    }
    render(<Wide />);
    resizeTo(380, 640);
    resizeTo(400, 700);
    // At 360, 380 and 400 the selector gives false, so React gets an equal state and skips the
    // redraw; 500 gives true.
    expect(draws).toBe(1);
    resizeTo(500, 700);
    expect(screen.getByTestId('wide').textContent).toBe('true');
    expect(draws).toBe(2);
  });
});
