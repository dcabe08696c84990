import type { ScreenContext } from '../../constants/navigation';

/** Replaces any message bar on the screen by this one. */
export function showCustomSnackBar(screen: ScreenContext, message: string, success: boolean): void {
  screen.showSnackBar(message, success);
}
