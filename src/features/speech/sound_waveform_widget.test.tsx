// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activeBarAt, barTransitionMs, SoundWaveformWidget } from './sound_waveform_widget';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SoundWaveformWidget', () => {
  it.each([
    [0, 0],
    [0.16, 0],
    [0.17, 1],
    [0.5, 3],
    [0.99, 5],
    [1, 5],
  ])('at animation value %d bar %d is the tall one', (value, bar) => {
    expect(activeBarAt(value, 6)).toBe(bar);
  });

  it('animates each bar change in 83 ms', () => expect(barTransitionMs(500, 6)).toBe(83));

  it('sweeps one tall bar left to right twice a second and stops when removed', () => {
    vi.useFakeTimers();
    const { unmount } = render(<SoundWaveformWidget />);
    const tall = () =>
      screen
        .getAllByTestId('soundWaveformBar')
        .map((bar, i) => (bar.style.height === '30px' ? i : -1))
        .filter((i) => i >= 0);
    expect(tall()).toEqual([0]);
    act(() => void vi.advanceTimersByTime(260));
    expect(tall()).toEqual([3]);
    act(() => void vi.advanceTimersByTime(200));
    expect(tall()).toEqual([5]);
    act(() => void vi.advanceTimersByTime(100));
    expect(tall()).toEqual([0]);
    const bars = screen.getAllByTestId('soundWaveformBar');
    expect(bars.filter((b) => b.style.height === '10px')).toHaveLength(5);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
