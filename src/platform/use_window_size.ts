// The window's size for screens that lay themselves out by it, redrawn on every resize.
import { useEffect, useState } from 'react';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

const current = (): WindowSize => ({ width: window.innerWidth, height: window.innerHeight });
const whole = (size: WindowSize) => size;

/**
 * The window's size, or what `select` makes of it: a screen that needs only part of it (a
 * breakpoint) is redrawn only when that part changes. `select` is best a module-level function:
 * a new one each render listens anew.
 */
export function useWindowSize(): WindowSize;
export function useWindowSize<T>(select: (size: WindowSize) => T): T;
export function useWindowSize<T>(select?: (size: WindowSize) => T): T | WindowSize {
  const pick = select ?? whole;
  const [value, setValue] = useState(() => pick(current()));
  useEffect(() => {
    const onResize = () => setValue(pick(current()));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [pick]);
  return value;
}
