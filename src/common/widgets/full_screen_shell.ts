// The full-screen column a main screen is drawn in: its content above, its bars below.
import type { CSSProperties } from 'react';
import { colors, fontFamily } from '../theme';

export function fullScreenShell(background: string = colors.black): CSSProperties {
  return {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: '100vh',
    background,
    color: colors.white,
    fontFamily,
  };
}
