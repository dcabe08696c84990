import { useCallback } from 'react';

/** Runs an action once after the next frame has been drawn; returns the cancel. */
export function useAfterFirstFrame(): (action: () => void) => () => void {
  return useCallback((action: () => void) => {
    let cancelled = false;
    const id = requestAnimationFrame(() => {
      setTimeout(() => {
        if (!cancelled) action();
      }, 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(id);
    };
  }, []);
}
