// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

const Greeting = ({ name }: { name: string }) => <p>hello {name}</p>;

describe('screens loaded on first use', () => {
  it('draws a screen whose code is already loaded in the same render, without a fallback', async () => {
    const { Component, preload } = lazyScreen(() => Promise.resolve(Greeting));
    // Once this is awaited, the load has stored its result in `loaded`, so Component picks
    // Greeting itself instead of the lazy wrapper and nothing suspends on the first render.
    await preload();
    render(
      <Suspense fallback={<p>loading</p>}>
        <Component name="Ana" />
      </Suspense>,
    );
    expect(screen.getByText('hello Ana')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('suspends until the code arrives, and loads it only once', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const { Component, preload } = lazyScreen(load);
    render(
      <Suspense fallback={<p>loading</p>}>
        <Component name="Luis" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('hello Luis')).toBeTruthy();
    // The first render already called the loader through the lazy wrapper. This call finds
    // `pending` set and gets the same promise back, so the count stays at one.
    await preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next use', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Greeting);
    const { preload } = lazyScreen(load);
    // The failure clears `pending` before it is rethrown. If the rejected promise were kept, the
    // second preload would reject with the same error without calling the loader again.
    await expect(preload()).rejects.toThrow('offline');
    await act(() => preload());
    expect(load).toHaveBeenCalledTimes(2);
  });
});
