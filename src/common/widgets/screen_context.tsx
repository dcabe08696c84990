import { createContext, useContext } from 'react';
import type { ScreenContext } from '../../constants/navigation';

export const ScreenContextReact = createContext<ScreenContext | null>(null);

/** The context of the page being rendered: whether it is still shown, and its navigator. */
export function useScreenContext(): ScreenContext {
  const screen = useContext(ScreenContextReact);
  if (!screen) throw new Error('useScreenContext() used outside a page of the router');
  return screen;
}
